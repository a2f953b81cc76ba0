package com.kestrava.app.plugins;

import android.Manifest;
import android.database.Cursor;
import android.provider.ContactsContract.CommonDataKinds.Phone;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Every contact that has phone numbers, each number in the phone's own normalised
 * writing (E.164, as the contacts provider keeps it; null where the phone could not
 * normalise it). Contacts in the provider's order, numbers in their order.
 */
@CapacitorPlugin(
    name = "PhoneNumberListing",
    permissions = { @Permission(strings = { Manifest.permission.READ_CONTACTS }, alias = "contacts") }
)
public class PhoneNumberListingPlugin extends Plugin {

    private static final String[] COLUMNS = { Phone.CONTACT_ID, Phone.NORMALIZED_NUMBER };

    @PluginMethod
    public void listAll(PluginCall call) {
        if (getPermissionState("contacts") == PermissionState.GRANTED) {
            answerListing(call);
        } else {
            requestPermissionForAlias("contacts", call, "afterContactsPermission");
        }
    }

    @PermissionCallback
    private void afterContactsPermission(PluginCall call) {
        if (getPermissionState("contacts") == PermissionState.GRANTED) {
            answerListing(call);
        } else {
            call.reject("Permission is required to access contacts.");
        }
    }

    private void answerListing(PluginCall call) {
        Map<String, JSArray> numbersByContact = new LinkedHashMap<>();
        try (Cursor rows = getContext().getContentResolver().query(Phone.CONTENT_URI, COLUMNS, null, null, Phone.CONTACT_ID)) {
            while (rows != null && rows.moveToNext()) {
                String contactId = rows.getString(0);
                JSObject number = new JSObject();
                number.put("normalizedNumber", rows.isNull(1) ? JSObject.NULL : rows.getString(1));
                JSArray numbers = numbersByContact.get(contactId);
                if (numbers == null) {
                    numbers = new JSArray();
                    numbersByContact.put(contactId, numbers);
                }
                numbers.put(number);
            }
        } catch (SecurityException e) {
            call.reject("Permission is required to access contacts.");
            return;
        }
        JSArray contacts = new JSArray();
        for (Map.Entry<String, JSArray> entry : numbersByContact.entrySet()) {
            JSObject contact = new JSObject();
            contact.put("id", entry.getKey());
            contact.put("phoneNumbers", entry.getValue());
            contacts.put(contact);
        }
        JSObject answer = new JSObject();
        answer.put("contacts", contacts);
        call.resolve(answer);
    }
}
