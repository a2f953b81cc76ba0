package com.kestrava.app.plugins;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.provider.ContactsContract;
import androidx.activity.result.ActivityResult;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The phone's own contact picker. Answers the picked contact's id, or a null id when the
 * user leaves the picker without a pick; the page reads the contact itself. Picking
 * needs no permission: the picker hands over the one contact chosen.
 */
@CapacitorPlugin(name = "ContactPicker")
public class ContactPickerPlugin extends Plugin {

    @PluginMethod
    public void pick(PluginCall call) {
        Intent picker = new Intent(Intent.ACTION_PICK, ContactsContract.Contacts.CONTENT_URI);
        try {
            startActivityForResult(call, picker, "afterPick");
        } catch (ActivityNotFoundException e) {
            call.reject("This phone has no contact picker");
        }
    }

    @ActivityCallback
    private void afterPick(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Uri picked = result.getData() == null ? null : result.getData().getData();
        JSObject answer = new JSObject();
        if (result.getResultCode() == Activity.RESULT_OK && picked != null) {
            // content://com.android.contacts/contacts/<id> (or .../lookup/<key>/<id>)
            answer.put("contactId", picked.getLastPathSegment());
        } else {
            answer.put("contactId", JSObject.NULL);
        }
        call.resolve(answer);
    }
}
