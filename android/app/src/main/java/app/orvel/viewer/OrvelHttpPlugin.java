package app.orvel.viewer;

import android.os.SystemClock;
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
import java.net.HttpURLConnection;
import java.net.URL;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * GET with the body's bytes as received. CapacitorHttp parses any application/json body
 * (2.0 comes back as 2, long integers lose digits) and turns error bodies into text.
 * No HTTP cache is installed, so every answer is the server's own.
 */
@CapacitorPlugin(name = "OrvelHttp")
public class OrvelHttpPlugin extends Plugin {

    private static final int DEFAULT_TIMEOUT_MS = 60_000;
    /** Progress events at most this often per request: enough for an idle timer. */
    private static final long PROGRESS_INTERVAL_MS = 250;
    private final ExecutorService executor = Executors.newCachedThreadPool();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("url is required");
            return;
        }
        String id = call.getString("id", "");
        JSObject headers = call.getObject("headers", new JSObject());
        int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        executor.execute(() -> run(call, id, url, headers, timeoutMs));
    }

    private void progress(String id) {
        JSObject event = new JSObject();
        event.put("id", id);
        notifyListeners("progress", event);
    }

    private void run(PluginCall call, String id, String url, JSObject headers, int timeoutMs) {
        HttpURLConnection connection = null;
        try {
            URL target = new URL(url);
            if (!"https".equals(target.getProtocol()) && !"http".equals(target.getProtocol())) {
                throw new IOException("Not an HTTP URL: " + url);
            }
            connection = (HttpURLConnection) target.openConnection();
            connection.setRequestMethod("GET");
            connection.setUseCaches(false);
            connection.setConnectTimeout(timeoutMs);
            connection.setReadTimeout(timeoutMs);
            Iterator<String> names = headers.keys();
            while (names.hasNext()) {
                String name = names.next();
                connection.setRequestProperty(name, headers.getString(name));
            }
            int status = connection.getResponseCode();
            progress(id);
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = stream == null ? new byte[0] : readAll(stream, id);

            JSObject responseHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                // The status line comes as a header without a name.
                if (header.getKey() != null) responseHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
            }
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", responseHeaders);
            result.put("body", Base64.encodeToString(body, Base64.NO_WRAP));
            call.resolve(result);
        } catch (Exception e) {
            call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private byte[] readAll(InputStream stream, String id) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            long lastProgress = SystemClock.elapsedRealtime();
            int read;
            while ((read = in.read(buffer)) != -1) {
                out.write(buffer, 0, read);
                long now = SystemClock.elapsedRealtime();
                if (now - lastProgress >= PROGRESS_INTERVAL_MS) {
                    lastProgress = now;
                    progress(id);
                }
            }
            return out.toByteArray();
        }
    }
}
