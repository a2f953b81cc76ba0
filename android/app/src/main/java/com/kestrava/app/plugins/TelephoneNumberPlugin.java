package com.kestrava.app.plugins;

import android.Manifest;
import android.content.Context;
import android.os.Build;
import android.telephony.TelephonyManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * The native "TelephoneNumber" service: action "get" answers the line's own number as
 * the phone reports it. Errors carry a numeric code: 0 for a line without a number,
 * 1 for a refused permission.
 */
@CapacitorPlugin(
    name = "TelephoneNumber",
    permissions = {
        @Permission(strings = { Manifest.permission.READ_PHONE_NUMBERS }, alias = "phoneNumbers"),
        @Permission(strings = { Manifest.permission.READ_PHONE_STATE }, alias = "phoneState")
    }
)
public class TelephoneNumberPlugin extends Plugin {

    static final String NO_TELEPHONE_NUMBER = "0";
    static final String PERMISSION_REFUSED = "1";

    @PluginMethod
    public void get(PluginCall call) {
        if (getPermissionState(permissionAlias()) == PermissionState.GRANTED) {
            answerLineNumber(call);
        } else {
            requestPermissionForAlias(permissionAlias(), call, "afterPhonePermission");
        }
    }

    @PermissionCallback
    private void afterPhonePermission(PluginCall call) {
        if (getPermissionState(permissionAlias()) == PermissionState.GRANTED) {
            answerLineNumber(call);
        } else {
            call.reject("Permission to read the phone number was refused", PERMISSION_REFUSED);
        }
    }

    /** Android 8 and later have a permission for the number alone; before, it came with the phone state. */
    private String permissionAlias() {
        return Build.VERSION.SDK_INT >= Build.VERSION_CODES.O ? "phoneNumbers" : "phoneState";
    }

    private void answerLineNumber(PluginCall call) {
        TelephonyManager telephony = (TelephonyManager) getContext().getSystemService(Context.TELEPHONY_SERVICE);
        String number;
        try {
            number = telephony == null ? null : telephony.getLine1Number();
        } catch (SecurityException e) {
            call.reject("Permission to read the phone number was refused", PERMISSION_REFUSED);
            return;
        }
        if (number == null || number.isEmpty()) {
            call.reject("No telephone number", NO_TELEPHONE_NUMBER);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("number", number);
        call.resolve(answer);
    }
}
