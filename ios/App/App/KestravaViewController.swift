import Capacitor

/// The app's web view, with the app's own plugins besides the published ones (which
/// the runtime finds by itself).
class KestravaViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(DialerPlugin())
        bridge?.registerPluginInstance(ContactPickerPlugin())
    }
}
