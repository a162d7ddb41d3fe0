import Capacitor
import Photos

/// Add-only photo library access, which the Media plugin asks for inside savePhoto but
/// offers no query of.
@objc(OrvelGalleryPlugin)
public class OrvelGalleryPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OrvelGalleryPlugin"
    public let jsName = "OrvelGallery"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "access", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestAccess", returnType: CAPPluginReturnPromise),
    ]

    private static func name(of status: PHAuthorizationStatus) -> String {
        switch status {
        case .authorized, .limited: return "granted"
        case .notDetermined: return "prompt"
        default: return "denied"
        }
    }

    @objc func access(_ call: CAPPluginCall) {
        call.resolve(["access": OrvelGalleryPlugin.name(of: PHPhotoLibrary.authorizationStatus(for: .addOnly))])
    }

    @objc func requestAccess(_ call: CAPPluginCall) {
        PHPhotoLibrary.requestAuthorization(for: .addOnly) { status in
            call.resolve(["access": OrvelGalleryPlugin.name(of: status)])
        }
    }
}
