import Capacitor
import Foundation

@objc(OneClickLoginPlugin)
public class OneClickLoginPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OneClickLoginPlugin"
    public let jsName = "OneClickLogin"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isAvailable", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "preLogin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openAuthPage", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "closeAuthPage", returnType: CAPPluginReturnPromise)
    ]

    private static let defaultTimeoutMs = 5000

    /// Nil when no carrier SDK is linked or it failed to start.
    private var verifier: CarrierVerifier?

    override public func load() {
        guard let name = getConfig().getString("verifier"), !name.isEmpty else { return }
        guard let type = NSClassFromString(name) as? CarrierVerifier.Type else {
            CAPLog.print("⚡️ one-click verifier \(name) not found")
            return
        }
        let candidate = type.init()
        do {
            try candidate.setUp(config: getConfig().getConfigJSON())
            verifier = candidate
        } catch {
            CAPLog.print("⚡️ one-click verifier \(name) could not start: \(error)")
        }
    }

    @objc func isAvailable(_ call: CAPPluginCall) {
        let reason = verifier == nil ? OneClickCode.unsupportedText : verifier?.unavailableReason()
        var ret: [String: Any] = ["available": reason == nil]
        if let reason = reason { ret["reason"] = reason }
        call.resolve(ret)
    }

    @objc func preLogin(_ call: CAPPluginCall) {
        guard let verifier = verifier else {
            call.resolve(Self.preLoginResult(OneClickCode.unsupported, OneClickCode.unsupportedText))
            return
        }
        let asked = call.getInt("timeoutMs") ?? Self.defaultTimeoutMs
        verifier.preLogin(timeoutMs: asked > 0 ? asked : Self.defaultTimeoutMs) { code, errMsg in
            call.resolve(Self.preLoginResult(code, errMsg))
        }
    }

    @objc func openAuthPage(_ call: CAPPluginCall) {
        let style = call.getObject("style") ?? [:]
        DispatchQueue.main.async {
            guard let verifier = self.verifier, let controller = self.bridge?.viewController else {
                call.resolve(Self.authFailure(OneClickCode.unsupported, OneClickCode.unsupportedText))
                return
            }
            verifier.openAuthPage(
                over: controller,
                style: style,
                success: { openid, accessToken in
                    if openid.isEmpty || accessToken.isEmpty {
                        call.resolve(Self.authFailure(OneClickCode.failed, OneClickCode.failedText))
                    } else {
                        call.resolve(["openid": openid, "accessToken": accessToken])
                    }
                },
                failure: { errCode, errMsg in call.resolve(Self.authFailure(errCode, errMsg)) }
            )
        }
    }

    @objc func closeAuthPage(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            self.verifier?.closeAuthPage()
            call.resolve()
        }
    }

    static func preLoginResult(_ code: Int, _ errMsg: String?) -> [String: Any] {
        var ret: [String: Any] = ["code": code]
        if let errMsg = errMsg, !errMsg.isEmpty { ret["errMsg"] = errMsg }
        return ret
    }

    static func authFailure(_ errCode: Int, _ errMsg: String?) -> [String: Any] {
        // a failure must never read as success, whatever code an SDK gave
        let message = (errMsg?.isEmpty ?? true) ? OneClickCode.failedText : errMsg!
        return ["errCode": errCode == 0 ? OneClickCode.failed : errCode, "errMsg": message]
    }
}
