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
    ]

    private lazy var session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.urlCache = nil
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        return URLSession(configuration: configuration)
    }()

    @objc func get(_ call: CAPPluginCall) {
        guard let text = call.getString("url"), let url = URL(string: text),
              let scheme = url.scheme?.lowercased(), scheme == "https" || scheme == "http" else {
            return call.reject("Not an HTTP URL: \(call.getString("url") ?? "")")
        }
        // An idle time-out: it bounds connecting and each wait for bytes, not the exchange.
        let timeout = (call.getDouble("timeoutMs") ?? 60_000) / 1000
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: timeout)
        request.httpMethod = "GET"
        for (name, value) in call.getObject("headers") ?? [:] {
            if let value = value as? String { request.setValue(value, forHTTPHeaderField: name) }
        }
        let id = call.getString("id") ?? ""
        var observation: NSKeyValueObservation?
        let task = session.dataTask(with: request) { data, response, error in
            observation?.invalidate()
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
        // Bytes arriving keep the caller's idle limit from firing; a few events a second do.
        var last = Date.distantPast
        observation = task.progress.observe(\.completedUnitCount) { [weak self] _, _ in
            let now = Date()
            guard now.timeIntervalSince(last) >= 0.25 else { return }
            last = now
            self?.notifyListeners("progress", data: ["id": id])
        }
        task.resume()
    }
}
