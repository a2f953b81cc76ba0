import Capacitor
import UIKit

/// Calls a number through the phone (iOS asks the user to confirm the call). Resolves
/// once the phone has taken the number.
@objc(DialerPlugin)
public class DialerPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "DialerPlugin"
    public let jsName = "Dialer"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "dial", returnType: CAPPluginReturnPromise)
    ]

    @objc func dial(_ call: CAPPluginCall) {
        let number = call.getString("number") ?? ""
        // The page sends digits and "+" only; anything else is refused rather than dialled.
        guard number.range(of: "^[0-9+]*[0-9][0-9+]*$", options: .regularExpression) != nil,
              let address = URL(string: "tel:\(number)") else {
            call.reject("empty")
            return
        }
        DispatchQueue.main.async {
            UIApplication.shared.open(address, options: [:]) { opened in
                if opened {
                    call.resolve()
                } else {
                    call.reject("This phone cannot place calls")
                }
            }
        }
    }
}
