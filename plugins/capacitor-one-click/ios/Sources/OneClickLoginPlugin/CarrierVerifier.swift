import Foundation
import UIKit

/// The one place a carrier's one-click SDK is called. An app that links an SDK supplies an
/// `NSObject` subclass conforming to this and names it (module-qualified, e.g. `App.CarrierSDKVerifier`)
/// in capacitor.config under `plugins.OneClickLogin.verifier`; without one the plugin reports
/// itself unavailable.
@objc public protocol CarrierVerifier: NSObjectProtocol {
    init()

    /// Starts the SDK with the keys the operator configured; `config` is the plugin's own block.
    func setUp(config: [String: Any]) throws

    /// Why verification cannot work now (no SIM, mobile data off), or nil when it can.
    func unavailableReason() -> String?

    /// `code` 0 when the number can be verified, 30000 or more when it cannot.
    func preLogin(timeoutMs: Int, done: @escaping (_ code: Int, _ errMsg: String?) -> Void)

    /// Shows the carrier's authorization page, styled from `style`, over `controller`.
    func openAuthPage(
        over controller: UIViewController,
        style: [String: Any],
        success: @escaping (_ openid: String, _ accessToken: String) -> Void,
        failure: @escaping (_ errCode: Int, _ errMsg: String?) -> Void
    )

    func closeAuthPage()
}

/// Codes of the plugin's own failures; the SDKs' own codes are passed through as they are.
public enum OneClickCode {
    public static let unsupported = 30005
    public static let failed = 30006
    public static let unsupportedText = "当前环境不支持一键登录"
    public static let failedText = "一键登录失败"
}
