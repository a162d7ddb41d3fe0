import Capacitor
import Foundation

/// GET with the body's bytes as received. CapacitorHttp parses any application/json body
/// (member order and number spelling are lost) and goes through the shared URL cache;
/// this session has no cache at all.
@objc(OrvelHttpPlugin)
public class OrvelHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "OrvelHttpPlugin"
    public let jsName = "OrvelHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "get", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "cancel", returnType: CAPPluginReturnPromise),
    ]

    private let requests = OrvelHttpRequests()

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration, delegate: self.requests, delegateQueue: nil)
    }()

    @objc func get(_ call: CAPPluginCall) {
        guard let id = call.getString("id"), let text = call.getString("url") else {
            return call.reject("url and id are required")
        }
        // The web side hands over the URL a browser would request, which every iOS parses.
        guard let url = URL(string: text) else { return call.reject("Not a URL: \(text)") }
        guard OrvelHttpRequests.allowed(url) else { return call.reject("Not an https URL: \(text)") }
        // An idle time-out: it bounds connecting and each wait for bytes, not the exchange.
        let timeout = (call.getDouble("timeoutMs") ?? 60_000) / 1000
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: timeout)
        request.httpMethod = "GET"
        for (name, value) in call.getObject("headers") ?? [:] {
            if let value = value as? String { request.setValue(value, forHTTPHeaderField: name) }
        }
        let requests = self.requests
        guard requests.reserve(id, call: call) else {
            return call.reject("A request \(id) is already running")
        }
        let task = session.dataTask(with: request) { data, response, error in
            switch requests.finish(id) {
            case .cancelled:
                // The cancel has answered already: the body goes nowhere.
                return
            case .refused(let target):
                return call.reject("Redirect to a non-https URL refused: \(target)")
            case .ended:
                break
            }
            if let error = error { return call.reject(error.localizedDescription, nil, error) }
            guard let http = response as? HTTPURLResponse else { return call.reject("Not an HTTP response") }
            var headers = JSObject()
            for (name, value) in http.allHeaderFields {
                if let name = name as? String { headers[name] = "\(value)" }
            }
            call.resolve([
                "status": http.statusCode,
                "headers": headers,
                "body": (data ?? Data()).base64EncodedString(),
            ])
        }
        // The redirect guard finds the request by it.
        task.taskDescription = id
        // Bytes arriving keep the caller's idle limit from firing; a few events a second do.
        let throttle = OrvelProgressThrottle()
        let observation = task.progress.observe(\.completedUnitCount) { [weak self] _, _ in
            if throttle.due() { self?.notifyListeners("progress", data: ["id": id]) }
        }
        requests.attach(id, task: task, observation: observation)
        task.resume()
    }

    @objc func cancel(_ call: CAPPluginCall) {
        requests.cancel(call.getString("id") ?? "")
        call.resolve()
    }
}

/// The running requests by id, and the guard on every redirect. Each request's call is
/// answered once: by its task's end, or at once by a cancel. Plugin calls arrive one at
/// a time; the session's callbacks come on its own queue.
final class OrvelHttpRequests: NSObject, URLSessionTaskDelegate {
    enum Outcome {
        /// The task ended on its own: its answer goes to the call.
        case ended
        case cancelled
        case refused(String)
    }

    private struct Running {
        let call: CAPPluginCall
        var task: URLSessionTask? = nil
        var observation: NSKeyValueObservation? = nil
        /// The redirect target that was refused, if one was.
        var refused: String? = nil
    }

    private let lock = NSLock()
    private var running: [String: Running] = [:]

    /// https only. App Transport Security lets plain http reach IP addresses, so it is
    /// refused here; a debug build lets it reach this device itself, as Android does.
    static func allowed(_ url: URL) -> Bool {
        switch url.scheme?.lowercased() {
        case "https":
            return true
        case "http":
            #if DEBUG
            return ["localhost", "127.0.0.1"].contains(url.host?.lowercased() ?? "")
            #else
            return false
            #endif
        default:
            return false
        }
    }

    @discardableResult
    private func locked<T>(_ body: () -> T) -> T {
        lock.lock()
        defer { lock.unlock() }
        return body()
    }

    func reserve(_ id: String, call: CAPPluginCall) -> Bool {
        locked { () -> Bool in
            guard running[id] == nil else { return false }
            running[id] = Running(call: call)
            return true
        }
    }

    func attach(_ id: String, task: URLSessionTask, observation: NSKeyValueObservation) {
        locked {
            running[id]?.task = task
            running[id]?.observation = observation
        }
    }

    /// What the end of the request's task should answer; the request stops running.
    func finish(_ id: String) -> Outcome {
        guard let request = locked({ running.removeValue(forKey: id) }) else { return .cancelled }
        request.observation?.invalidate()
        if let target = request.refused { return .refused(target) }
        return .ended
    }

    func cancel(_ id: String) {
        guard let request = locked({ running.removeValue(forKey: id) }) else { return }
        request.observation?.invalidate()
        request.task?.cancel()
        request.call.reject("Cancelled", "CANCELLED")
    }

    func urlSession(_ session: URLSession, task: URLSessionTask,
                    willPerformHTTPRedirection response: HTTPURLResponse,
                    newRequest request: URLRequest,
                    completionHandler: @escaping (URLRequest?) -> Void) {
        if let url = request.url, OrvelHttpRequests.allowed(url) { return completionHandler(request) }
        if let id = task.taskDescription {
            locked { running[id]?.refused = request.url?.absoluteString ?? "" }
        }
        completionHandler(nil)
        task.cancel()
    }
}

/// Lets through at most a few progress events a second: enough for an idle limit.
final class OrvelProgressThrottle {
    private var last = Date.distantPast

    func due() -> Bool {
        let now = Date()
        guard now.timeIntervalSince(last) >= 0.25 else { return false }
        last = now
        return true
    }
}
