package com.heyuan.maker;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.os.Bundle;
import com.getcapacitor.JSObject;
import org.json.JSONObject;

/**
 * The JPush SDK's broadcasts, by their action and extra names (so that this builds without the SDK):
 * the registration id, a push that arrived, a tapped notification. A tap brings the app to the front
 * (starting it if needed); the page it opens is the push's `route` extra, which the app checks.
 */
public class PushReceiver extends BroadcastReceiver {

    static final String REGISTRATION = "cn.jpush.android.intent.REGISTRATION";
    static final String RECEIVED = "cn.jpush.android.intent.NOTIFICATION_RECEIVED";
    static final String OPENED = "cn.jpush.android.intent.NOTIFICATION_OPENED";

    @Override
    public void onReceive(Context context, Intent intent) {
        Bundle extras = intent.getExtras();
        if (extras == null || intent.getAction() == null) return;
        switch (intent.getAction()) {
            case REGISTRATION:
                HeyuanPushPlugin.onRegistration(extras.getString("cn.jpush.android.REGISTRATION_ID"));
                break;
            case RECEIVED:
                HeyuanPushPlugin.onReceived(push(extras));
                break;
            case OPENED:
                HeyuanPushPlugin.onOpened(push(extras));
                Intent open = new Intent(context, MainActivity.class);
                open.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
                context.startActivity(open);
                break;
            default:
                break;
        }
    }

    private static JSObject push(Bundle extras) {
        JSObject push = new JSObject();
        push.put("title", extras.getString("cn.jpush.android.NOTIFICATION_CONTENT_TITLE", ""));
        push.put("body", extras.getString("cn.jpush.android.ALERT", ""));
        JSObject data = new JSObject();
        try {
            // The server's extras, as JSON text: { "route": "/pages/..." }.
            JSONObject extra = new JSONObject(extras.getString("cn.jpush.android.EXTRA", "{}"));
            data.put("route", extra.optString("route", ""));
        } catch (Exception ignored) {
            data.put("route", "");
        }
        push.put("data", data);
        return push;
    }
}
