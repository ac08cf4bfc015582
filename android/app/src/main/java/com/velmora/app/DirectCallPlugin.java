package com.velmora.app;

import android.Manifest;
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

/** Places a phone call directly, without the dial screen in between. */
@CapacitorPlugin(
    name = "DirectCall",
    permissions = { @Permission(alias = "phone", strings = { Manifest.permission.CALL_PHONE }) }
)
public class DirectCallPlugin extends Plugin {

    @PluginMethod
    public void call(PluginCall call) {
        String number = call.getString("number", "");
        if (number == null || !number.matches("[0-9+*#]+")) {
            call.reject("invalid number");
            return;
        }
        if (getPermissionState("phone") != PermissionState.GRANTED) {
            requestPermissionForAlias("phone", call, "phonePermissionCallback");
            return;
        }
        place(call, number);
    }

    @PermissionCallback
    private void phonePermissionCallback(PluginCall call) {
        String number = call.getString("number", "");
        if (getPermissionState("phone") == PermissionState.GRANTED) {
            place(call, number);
        } else {
            // Without the permission the dial screen is the next best thing.
            Intent dial = new Intent(Intent.ACTION_DIAL, Uri.parse("tel:" + number));
            dial.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
            getContext().startActivity(dial);
            call.resolve(new JSObject());
        }
    }

    private void place(PluginCall call, String number) {
        Intent intent = new Intent(Intent.ACTION_CALL, Uri.parse("tel:" + number));
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        getContext().startActivity(intent);
        call.resolve(new JSObject());
    }
}
