package com.kestrava.app.plugins;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Calls a number through the phone. With the permission to place calls the call starts
 * at once; without it (refused by the user) the phone's dialer opens with the number,
 * one tap from the call. Resolves once the phone has taken the number.
 */
@CapacitorPlugin(name = "Dialer", permissions = { @Permission(strings = { Manifest.permission.CALL_PHONE }, alias = "call") })
public class DialerPlugin extends Plugin {

    @PluginMethod
    public void dial(PluginCall call) {
        String number = call.getString("number", "");
        // The page sends digits and "+" only; anything else is refused rather than dialled.
        if (number == null || !number.matches("\\+?[0-9+]*[0-9][0-9+]*")) {
            call.reject("empty");
            return;
        }
        if (getPermissionState("call") == PermissionState.GRANTED) {
            startCall(call, Intent.ACTION_CALL, number);
        } else {
            requestPermissionForAlias("call", call, "afterCallPermission");
        }
    }

    @PermissionCallback
    private void afterCallPermission(PluginCall call) {
        boolean granted = getPermissionState("call") == PermissionState.GRANTED;
        startCall(call, granted ? Intent.ACTION_CALL : Intent.ACTION_DIAL, call.getString("number", ""));
    }

    private void startCall(PluginCall call, String action, String number) {
        Intent intent = new Intent(action, Uri.fromParts("tel", number, null));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("This phone has no dialer that takes the number");
        }
    }
}
