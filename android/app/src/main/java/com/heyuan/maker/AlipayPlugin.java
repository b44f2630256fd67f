package com.heyuan.maker;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.lang.reflect.Method;
import java.util.Map;

/**
 * Alipay's app payment. The vendor SDK (alipaysdk-*.aar from Alipay's open platform) goes into
 * app/libs; it is reached by reflection so the project builds before the SDK is added, and a pay
 * call without it fails with "sdk-missing".
 */
@CapacitorPlugin(name = "Alipay")
public class AlipayPlugin extends Plugin {

    @PluginMethod
    public void pay(PluginCall call) {
        String orderInfo = call.getString("orderInfo");
        if (orderInfo == null || orderInfo.isEmpty()) {
            call.reject("orderInfo is required");
            return;
        }
        Class<?> payTask;
        try {
            payTask = Class.forName("com.alipay.sdk.app.PayTask");
        } catch (ClassNotFoundException e) {
            call.reject("Alipay SDK is not installed", "sdk-missing");
            return;
        }
        // The SDK's payV2 blocks until the Alipay app returns: never on the main thread.
        new Thread(() -> {
            try {
                Object task = payTask.getConstructor(android.app.Activity.class).newInstance(getActivity());
                Method payV2 = payTask.getMethod("payV2", String.class, boolean.class);
                @SuppressWarnings("unchecked")
                Map<String, String> result = (Map<String, String>) payV2.invoke(task, orderInfo, true);
                JSObject ret = new JSObject();
                ret.put("resultStatus", result == null ? "" : result.get("resultStatus"));
                ret.put("result", result == null ? "" : result.get("result"));
                ret.put("memo", result == null ? "" : result.get("memo"));
                call.resolve(ret);
            } catch (Exception e) {
                call.reject("Alipay failed", "failed", e);
            }
        }).start();
    }

    @PluginMethod
    public void isInstalled(PluginCall call) {
        boolean installed;
        try {
            getContext().getPackageManager().getPackageInfo("com.eg.android.AlipayGphone", 0);
            installed = true;
        } catch (Exception e) {
            installed = false;
        }
        JSObject ret = new JSObject();
        ret.put("value", installed);
        call.resolve(ret);
    }
}
