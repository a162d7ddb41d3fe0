import Capacitor
import UIKit

/// The web view's controller, with the app's own plugins registered (Main.storyboard names it).
class OrvelBridgeViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(OrvelFilesPlugin())
        bridge?.registerPluginInstance(OrvelHttpPlugin())
        bridge?.registerPluginInstance(OrvelGalleryPlugin())
        bridge?.registerPluginInstance(OrvelSharePlugin())
    }
}
