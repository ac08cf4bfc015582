import Foundation
import Capacitor

/// Sends one request and hands back what the service answered, untouched: the status, the
/// headers and the body's bytes in base64, for every status. The app decodes and reads the
/// body itself, exactly as it does in a browser, so nothing here parses or re-encodes it.
@objc(RawHttpPlugin)
public class RawHttpPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "RawHttpPlugin"
    public let jsName = "RawHttp"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "request", returnType: CAPPluginReturnPromise)
    ]

    /// No cache, no cookies kept: every read reaches the service. Made once, before any call
    /// (calls come on the bridge's own queue, possibly several at once).
    private let session: URLSession = {
        let configuration = URLSessionConfiguration.ephemeral
        configuration.requestCachePolicy = .reloadIgnoringLocalCacheData
        configuration.urlCache = nil
        return URLSession(configuration: configuration)
    }()

    @objc func request(_ call: CAPPluginCall) {
        guard let address = call.getString("url"),
              let url = URL(string: address),
              url.scheme == "https" || url.scheme == "http" else {
            call.reject("invalid address")
            return
        }
        let timeout = call.getDouble("timeoutMs", 20000) / 1000
        var request = URLRequest(url: url, cachePolicy: .reloadIgnoringLocalCacheData, timeoutInterval: timeout)
        let method = call.getString("method", "GET")
        request.httpMethod = method
        for (name, value) in call.getObject("headers", [:]) {
            if let text = value as? String {
                request.setValue(text, forHTTPHeaderField: name)
            }
        }
        if let body = call.getString("body"), method != "GET" {
            request.httpBody = Data(body.utf8)
        }
        // The completion runs on the session's own queue, never the main thread.
        let task = session.dataTask(with: request) { data, response, error in
            if let error = error {
                call.reject(error.localizedDescription, (error as NSError).domain, error)
                return
            }
            guard let answer = response as? HTTPURLResponse else {
                call.reject("no answer")
                return
            }
            var headers: [String: String] = [:]
            for (name, value) in answer.allHeaderFields {
                headers[String(describing: name).lowercased()] = String(describing: value)
            }
            call.resolve([
                "status": answer.statusCode,
                "headers": headers,
                "body": (data ?? Data()).base64EncodedString()
            ])
        }
        task.resume()
    }
}
