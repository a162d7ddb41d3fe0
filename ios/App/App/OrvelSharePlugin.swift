import Capacitor
import UIKit

/// The share sheet for files, anchored on iPad at the rectangle the request came from
/// (the Share plugin always centres its popover).
@objc(OrvelSharePlugin)
public class OrvelSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OrvelSharePlugin"
    public let jsName = "OrvelShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "shareFiles", returnType: CAPPluginReturnPromise),
    ]

    @objc func shareFiles(_ call: CAPPluginCall) {
        let urls = (call.getArray("urls", String.self) ?? []).compactMap { URL(string: $0) }
        guard !urls.isEmpty else { return call.reject("No files to share") }
        let origin = call.getObject("origin")
        DispatchQueue.main.async { [weak self] in
            guard let controller = self?.bridge?.viewController, let webView = self?.bridge?.webView else {
                return call.reject("No window to present the share sheet from")
            }
            if controller.presentedViewController != nil {
                return call.reject("Can't share while sharing is in progress")
            }
            let sheet = UIActivityViewController(activityItems: urls, applicationActivities: nil)
            // Shared, dismissed or unavailable: all end the request without an error.
            sheet.completionWithItemsHandler = { _, _, _, error in
                if let error = error { call.reject(error.localizedDescription, nil, error) } else { call.resolve() }
            }
            if let popover = sheet.popoverPresentationController {
                popover.sourceView = webView
                if let rect = OrvelSharePlugin.rect(origin) {
                    popover.sourceRect = rect
                } else {
                    popover.sourceRect = CGRect(x: webView.bounds.midX, y: webView.bounds.midY, width: 0, height: 0)
                    popover.permittedArrowDirections = []
                }
            }
            controller.present(sheet, animated: true)
        }
    }

    /// Web view CSS pixels are points of the web view, which fills the screen.
    private static func rect(_ origin: JSObject?) -> CGRect? {
        guard let origin = origin,
              let x = (origin["x"] as? NSNumber)?.doubleValue, let y = (origin["y"] as? NSNumber)?.doubleValue,
              let width = (origin["width"] as? NSNumber)?.doubleValue,
              let height = (origin["height"] as? NSNumber)?.doubleValue else { return nil }
        return CGRect(x: x, y: y, width: width, height: height)
    }
}
