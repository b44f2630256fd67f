import Foundation
import Capacitor
import UserNotifications

/// The iPhone's half of our push plugin: the number on the app's icon. The pushes themselves come
/// through APNs and @capacitor/push-notifications (token, arrival, tap); the server's payload also
/// carries the badge, and the app sets it again whenever the unread count changes.
@objc(HeyuanPushPlugin)
public class HeyuanPushPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "HeyuanPushPlugin"
    public let jsName = "HeyuanPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise)
    ]

    @objc func setBadge(_ call: CAPPluginCall) {
        let count = max(0, call.getInt("count") ?? 0)
        DispatchQueue.main.async {
            if #available(iOS 16.0, *) {
                UNUserNotificationCenter.current().setBadgeCount(count) { _ in call.resolve() }
            } else {
                UIApplication.shared.applicationIconBadgeNumber = count
                call.resolve()
            }
        }
    }
}
