import Capacitor
import ContactsUI

/// The phone's own contact picker. Answers the picked contact's id, or a null id when
/// the user leaves the picker without a pick; the page reads the contact itself.
/// Picking needs no permission: the picker hands over the one contact chosen.
@objc(ContactPickerPlugin)
public class ContactPickerPlugin: CAPPlugin, CAPBridgedPlugin, CNContactPickerDelegate {
    public let identifier = "ContactPickerPlugin"
    public let jsName = "ContactPicker"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pick", returnType: CAPPluginReturnPromise)
    ]
    /// The call of the picker on screen; only one is ever open.
    private var pending: CAPPluginCall?

    @objc func pick(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.answer(nil)
            self.pending = call
            let picker = CNContactPickerViewController()
            picker.delegate = self
            self.bridge?.viewController?.present(picker, animated: true)
        }
    }

    public func contactPicker(_ picker: CNContactPickerViewController, didSelect contact: CNContact) {
        answer(contact.identifier)
    }

    public func contactPickerDidCancel(_ picker: CNContactPickerViewController) {
        answer(nil)
    }

    private func answer(_ contactId: String?) {
        guard let call = pending else { return }
        pending = nil
        if let contactId = contactId {
            call.resolve(["contactId": contactId])
        } else {
            call.resolve(["contactId": NSNull()])
        }
    }
}
