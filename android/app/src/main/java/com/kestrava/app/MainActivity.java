package com.kestrava.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import com.kestrava.app.plugins.ContactPickerPlugin;
import com.kestrava.app.plugins.DialerPlugin;
import com.kestrava.app.plugins.PhoneNumberListingPlugin;
import com.kestrava.app.plugins.TelephoneNumberPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins; the published ones are found by the runtime itself.
        registerPlugin(DialerPlugin.class);
        registerPlugin(ContactPickerPlugin.class);
        registerPlugin(TelephoneNumberPlugin.class);
        registerPlugin(PhoneNumberListingPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
