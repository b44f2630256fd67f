import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Alipay's app payment. The vendor AlipaySDK.xcframework (Alipay's open platform) is added to the
/// App target by hand; without it the project still builds and a pay call fails with "sdk-missing".
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to (CFBundleURLTypes holds the same).
    private let scheme = "heyuanmakeralipay"

    override public func load() {
        // When the Alipay app pays and comes back, the result arrives as this URL; the SDK then
        // answers the pending pay call's callback.
        NotificationCenter.default.addObserver(forName: .capacitorOpenURL, object: nil, queue: .main) { note in
            guard let object = note.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
            #if canImport(AlipaySDK)
            AlipaySDK.defaultService().processOrder(withPaymentResult: url, standbyCallback: nil)
            #endif
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("orderInfo is required")
            return
        }
        #if canImport(AlipaySDK)
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.scheme) { result in
                call.resolve([
                    "resultStatus": result?["resultStatus"] as? String ?? "",
                    "result": result?["result"] as? String ?? "",
                    "memo": result?["memo"] as? String ?? ""
                ])
            }
        }
        #else
        call.reject("Alipay SDK is not installed", "sdk-missing")
        #endif
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let url = URL(string: "alipay://")!
            call.resolve(["value": UIApplication.shared.canOpenURL(url)])
        }
    }
}
