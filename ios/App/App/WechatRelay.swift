import UIKit
import Capacitor

/// WeChat answers sign-in and share through the universal link (or, failing that, its own URL
/// scheme). The WeChat plugin reads the whole activity from a notification that Capacitor itself
/// never posts (it passes on only the address), and WeChat's SDK drops an answer that reaches it
/// before it is registered with the app id. On a cold start the plugin is not loaded yet when the
/// scene connects, and the SDK is registered only once the plugin has its app id: at load, from
/// an earlier start, or when the app initialises it after the privacy notice was agreed to.
/// So an answer that arrives before then is held here and handed on once the SDK is registered.
final class WechatRelay {
    static let shared = WechatRelay()

    /// Where the WeChat plugin keeps the app id it registers the SDK with.
    private let registeredKey = "CapacitorWechat.appId"
    /// The plugin registers the SDK on the main queue just after it stores the app id.
    private let registerDelay: TimeInterval = 0.5

    private var heldActivities: [NSUserActivity] = []
    /// Answers on WeChat's scheme that Capacitor handed on before the SDK could take them.
    private var heldURLs: [URL] = []
    private var viewUp = false
    private var observers: [NSObjectProtocol] = []

    private var registered: Bool {
        !(UserDefaults.standard.string(forKey: registeredKey) ?? "").isEmpty
    }

    /// The scene's connection: what it carries is held until the plugins are up and the SDK registered.
    func coldStart(activities: [NSUserActivity], urls: [URL]) {
        heldActivities += activities.filter { $0.activityType == NSUserActivityTypeBrowsingWeb }
        let wechatURLs = urls.filter { ($0.scheme ?? "").hasPrefix("wx") }
        var token: NSObjectProtocol?
        // Capacitor hands the connection's addresses to the plugins on this same notification
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { [weak self] _ in
            if let token { NotificationCenter.default.removeObserver(token) }
            guard let self else { return }
            self.viewUp = true
            if !self.registered { self.heldURLs += wechatURLs }
            // one turn later: a registration the plugin queued at load has run by then
            DispatchQueue.main.async { self.release() }
        }
    }

    /// A later activity: handed on at once when the SDK can take it, held otherwise.
    func handOn(_ activity: NSUserActivity) {
        guard activity.activityType == NSUserActivityTypeBrowsingWeb else { return }
        if viewUp && registered && heldActivities.isEmpty {
            post(activity)
        } else {
            heldActivities.append(activity)
            if viewUp { release() }
        }
    }

    private func release() {
        guard viewUp else { return }
        guard registered else {
            waitForRegistration()
            return
        }
        stopWaiting()
        let activities = heldActivities
        let urls = heldURLs
        heldActivities = []
        heldURLs = []
        for url in urls {
            let object: [String: Any] = ["url": url, "options": [UIApplication.OpenURLOptionsKey: Any]()]
            NotificationCenter.default.post(name: .capacitorOpenURL, object: object)
        }
        activities.forEach(post)
    }

    private func waitForRegistration() {
        guard observers.isEmpty else { return }
        observers.append(NotificationCenter.default.addObserver(forName: UserDefaults.didChangeNotification, object: nil, queue: nil) { [weak self] _ in
            guard let self else { return }
            DispatchQueue.main.asyncAfter(deadline: .now() + self.registerDelay) { self.release() }
        })
    }

    private func stopWaiting() {
        observers.forEach { NotificationCenter.default.removeObserver($0) }
        observers = []
    }

    private func post(_ activity: NSUserActivity) {
        NotificationCenter.default.post(name: Notification.Name("capacitorContinueUserActivity"), object: ["userActivity": activity])
    }
}
