package com.velmora.app;

import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Sends one request and hands back what the service answered, untouched: the status, the
 * headers and the body's bytes in base64, for every status. The app decodes and reads the
 * body itself, exactly as it does in a browser, so nothing here parses or re-encodes it.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(PluginCall call) {
        String url = call.getString("url");
        if (url == null || !(url.startsWith("https://") || url.startsWith("http://"))) {
            call.reject("invalid address");
            return;
        }
        // The network is never touched on the main thread.
        executor.execute(() -> send(call, url));
    }

    private void send(PluginCall call, String address) {
        HttpURLConnection connection = null;
        try {
            String method = call.getString("method", "GET");
            int timeoutMs = call.getInt("timeoutMs", 20000);
            String body = call.getString("body");
            connection = (HttpURLConnection) new URL(address).openConnection();
            connection.setRequestMethod(method);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            connection.setUseCaches(false);
            connection.setInstanceFollowRedirects(true);
            JSObject headers = call.getObject("headers", new JSObject());
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                String value = headers.getString(name);
                if (value != null) connection.setRequestProperty(name, value);
            }
            // A body on a GET would turn it into a POST: only the writes carry one.
            if (body != null && !"GET".equals(method)) {
                byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
                connection.setDoOutput(true);
                connection.setFixedLengthStreamingMode(bytes.length);
                try (OutputStream out = connection.getOutputStream()) {
                    out.write(bytes);
                }
            }
            int status = connection.getResponseCode();
            // An error status's body is on the error stream, which is null when there is none.
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] bytes = stream == null ? new byte[0] : readAll(stream);

            JSObject answer = new JSObject();
            answer.put("status", status);
            answer.put("headers", headersOf(connection));
            answer.put("body", Base64.encodeToString(bytes, Base64.NO_WRAP));
            call.resolve(answer);
        } catch (IOException | RuntimeException e) {
            String message = e.getMessage();
            call.reject(message == null ? e.getClass().getSimpleName() : message);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    /** Header names in lower case; a header sent more than once joined with ", ". */
    private static JSObject headersOf(HttpURLConnection connection) {
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> entry : connection.getHeaderFields().entrySet()) {
            // The status line is listed under a null name.
            if (entry.getKey() == null) continue;
            headers.put(entry.getKey().toLowerCase(Locale.ROOT), TextUtils.join(", ", entry.getValue()));
        }
        return headers;
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[8192];
            for (int n = in.read(buffer); n != -1; n = in.read(buffer)) {
                out.write(buffer, 0, n);
            }
            return out.toByteArray();
        }
    }
}
