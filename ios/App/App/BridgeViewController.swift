import UIKit
import Capacitor

/// The shell's web view controller: registers the app's own plugins before the page loads.
class BridgeViewController: CAPBridgeViewController {
    override func capacitorDidLoad() {
        bridge?.registerPluginInstance(RawHttpPlugin())
    }
}
