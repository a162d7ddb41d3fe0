import Capacitor
import Foundation

/// File calls the Filesystem plugin does not guarantee. Its rename removes the target and
/// then moves, so a crash in between leaves no file; replaceItemAt swaps in one step.
@objc(OrvelFilesPlugin)
public class OrvelFilesPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OrvelFilesPlugin"
    public let jsName = "OrvelFiles"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "kind", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "sync", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "replace", returnType: CAPPluginReturnPromise),
    ]

    @objc func kind(_ call: CAPPluginCall) {
        guard let path = call.getString("path") else { return call.reject("path is required") }
        var isDirectory: ObjCBool = false
        let exists = FileManager.default.fileExists(atPath: path, isDirectory: &isDirectory)
        call.resolve(["kind": !exists ? "none" : isDirectory.boolValue ? "directory" : "file"])
    }

    @objc func sync(_ call: CAPPluginCall) {
        guard let path = call.getString("path") else { return call.reject("path is required") }
        let fd = open(path, O_RDONLY)
        guard fd >= 0 else { return call.reject(String(cString: strerror(errno))) }
        defer { close(fd) }
        // fsync alone leaves the bytes in the drive's cache on Apple hardware.
        if fcntl(fd, F_FULLFSYNC) != 0 && fsync(fd) != 0 {
            return call.reject(String(cString: strerror(errno)))
        }
        call.resolve()
    }

    @objc func replace(_ call: CAPPluginCall) {
        guard let from = call.getString("from"), let to = call.getString("to") else {
            return call.reject("from and to are required")
        }
        let source = URL(fileURLWithPath: from)
        let target = URL(fileURLWithPath: to)
        do {
            if FileManager.default.fileExists(atPath: target.path) {
                _ = try FileManager.default.replaceItemAt(target, withItemAt: source)
            } else {
                // Nothing to lose yet: a plain move.
                try FileManager.default.moveItem(at: source, to: target)
            }
            syncFolder(target.deletingLastPathComponent().path)
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, nil, error)
        }
    }

    /// Makes the new name itself durable. Best effort: the move has happened either way.
    private func syncFolder(_ path: String) {
        let fd = open(path, O_RDONLY)
        guard fd >= 0 else { return }
        defer { close(fd) }
        if fcntl(fd, F_FULLFSYNC) != 0 { _ = fsync(fd) }
    }
}
