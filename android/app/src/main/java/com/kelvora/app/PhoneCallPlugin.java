package com.kelvora.app;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Places a call to the number it is given. The call permission is asked at the first call; when it
 * is refused the dial screen opens with the number instead, so the person can still place it.
 */
@CapacitorPlugin(
    name = "PhoneCall",
    permissions = { @Permission(alias = PhoneCallPlugin.PHONE, strings = { Manifest.permission.CALL_PHONE }) }
)
public class PhoneCallPlugin extends Plugin {

    static final String PHONE = "phone";

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || number.isEmpty()) {
            call.reject("No number to call.");
            return;
        }
        if (getPermissionState(PHONE) == PermissionState.GRANTED) {
            place(call, Intent.ACTION_CALL);
        } else {
            requestPermissionForAlias(PHONE, call, "afterPermission");
        }
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        place(call, getPermissionState(PHONE) == PermissionState.GRANTED ? Intent.ACTION_CALL : Intent.ACTION_DIAL);
    }

    private void place(PluginCall call, String action) {
        // fromParts encodes "#", "*" and "," so that tones and pauses reach the dialer as dialled
        Intent intent = new Intent(action, Uri.fromParts("tel", call.getString("number"), null));
        try {
            getActivity().startActivity(intent);
        } catch (ActivityNotFoundException | SecurityException e) {
            call.reject("This phone cannot place calls.", e);
            return;
        }
        JSObject result = new JSObject();
        result.put("placed", Intent.ACTION_CALL.equals(action));
        call.resolve(result);
    }
}
