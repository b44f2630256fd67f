package com.heyuan.maker;

import android.content.Context;
import androidx.core.app.NotificationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.ArrayList;
import java.util.List;

/**
 * Pushes on Android through JPush (极光推送), whose vendor channels (Huawei, Honor, Xiaomi, OPPO, vivo,
 * Meizu) reach phones sold in China without Google's services, and whose FCM channel reaches phones
 * that have them. The SDK (cn.jiguang.sdk:jpush and its vendor plugins, from JPush's Maven repository,
 * with JPUSH_APPKEY in the manifest placeholders) is not part of this project: it is reached by
 * reflection, so the project builds without it and a register call fails with "sdk-missing".
 *
 * Nothing of the SDK starts before register(): the app calls it only after the user agreed to the
 * privacy policy and signed in, and the SDK is told of the consent (JCollectionAuth) first.
 * PushReceiver hands the SDK's broadcasts (registration, a push in front, a tapped notification) here.
 */
@CapacitorPlugin(name = "HeyuanPush")
public class HeyuanPushPlugin extends Plugin {

    private static HeyuanPushPlugin instance;
    /** A notification tapped before the WebView listened (the tap started the app). */
    private static final List<JSObject> pendingOpened = new ArrayList<>();
    private final List<PluginCall> waitingForToken = new ArrayList<>();

    @Override
    public void load() {
        synchronized (HeyuanPushPlugin.class) {
            instance = this;
            for (JSObject push : pendingOpened) notifyListeners("opened", push, true);
            pendingOpened.clear();
        }
    }

    @PluginMethod
    public void checkPermissions(PluginCall call) {
        JSObject ret = new JSObject();
        ret.put("display", NotificationManagerCompat.from(getContext()).areNotificationsEnabled() ? "granted" : "denied");
        call.resolve(ret);
    }

    @PluginMethod
    public void register(PluginCall call) {
        Context context = getContext();
        Class<?> jpush;
        try {
            jpush = Class.forName("cn.jpush.android.api.JPushInterface");
        } catch (ClassNotFoundException e) {
            call.reject("JPush SDK is not installed", "sdk-missing");
            return;
        }
        try {
            // The consent first, as the SDK's privacy rules ask; then the start, then its id.
            Class.forName("cn.jiguang.api.utils.JCollectionAuth").getMethod("setAuth", Context.class, boolean.class).invoke(null, context, true);
            jpush.getMethod("init", Context.class).invoke(null, context);
            // Our banner shows a push that arrives while the app is in front, not the system's.
            try {
                jpush.getMethod("setNotificationShowInForeground", Context.class, boolean.class).invoke(null, context, false);
            } catch (NoSuchMethodException ignored) {
                // An older SDK shows it in the foreground too.
            }
            String id = (String) jpush.getMethod("getRegistrationID", Context.class).invoke(null, context);
            if (id != null && !id.isEmpty()) {
                call.resolve(token(id));
                return;
            }
            // The first start: the id arrives by the registration broadcast.
            call.setKeepAlive(true);
            synchronized (waitingForToken) {
                waitingForToken.add(call);
            }
        } catch (Exception e) {
            call.reject("JPush failed", "failed", e);
        }
    }

    @PluginMethod
    public void setBadge(PluginCall call) {
        int count = Math.max(0, call.getInt("count", 0));
        try {
            // Honoured on the launchers that have badges (Huawei, Honor, vivo, OPPO); ignored elsewhere.
            Class.forName("cn.jpush.android.api.JPushInterface").getMethod("setBadgeNumber", Context.class, int.class).invoke(null, getContext(), count);
        } catch (Exception ignored) {
            // No SDK, or a launcher without badges: nothing to show.
        }
        call.resolve();
    }

    private static JSObject token(String id) {
        JSObject ret = new JSObject();
        ret.put("token", id);
        ret.put("channel", "jpush");
        return ret;
    }

    /** The SDK's registration id, first or renewed. */
    static void onRegistration(String id) {
        HeyuanPushPlugin plugin;
        synchronized (HeyuanPushPlugin.class) {
            plugin = instance;
        }
        if (plugin == null || id == null || id.isEmpty()) return;
        List<PluginCall> calls;
        synchronized (plugin.waitingForToken) {
            calls = new ArrayList<>(plugin.waitingForToken);
            plugin.waitingForToken.clear();
        }
        for (PluginCall call : calls) {
            call.resolve(token(id));
            call.setKeepAlive(false);
            plugin.getBridge().releaseCall(call);
        }
        if (calls.isEmpty()) plugin.notifyListeners("token", token(id));
    }

    /** A push that arrived while the app was running. */
    static void onReceived(JSObject push) {
        synchronized (HeyuanPushPlugin.class) {
            if (instance != null) instance.notifyListeners("received", push);
        }
    }

    /** A tapped notification: kept until the app listens. */
    static void onOpened(JSObject push) {
        synchronized (HeyuanPushPlugin.class) {
            if (instance != null) instance.notifyListeners("opened", push, true);
            else pendingOpened.add(push);
        }
    }
}
