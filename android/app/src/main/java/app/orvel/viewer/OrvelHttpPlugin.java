package app.orvel.viewer;

import android.content.pm.ApplicationInfo;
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
import java.net.MalformedURLException;
import java.net.URL;
import java.util.Arrays;
import java.util.HashSet;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Future;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.ThreadPoolExecutor;
import java.util.concurrent.TimeUnit;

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
    /** As many as browsers follow. */
    private static final int MAX_REDIRECTS = 20;
    /**
     * The image cache runs at most 10 downloads at once, and the manifest request and a
     * share or save download come on top: all of them start at once, anything past that
     * waits its turn instead of holding one more thread. A cancel frees a thread at once.
     */
    private static final int THREADS = 12;
    /** Reachable over plain http in a debug build (res/xml/network_security_config.xml). */
    private static final Set<String> LOOPBACK_HOSTS = new HashSet<>(Arrays.asList("localhost", "127.0.0.1"));

    private final ThreadPoolExecutor executor = new ThreadPoolExecutor(
        THREADS,
        THREADS,
        30,
        TimeUnit.SECONDS,
        new LinkedBlockingQueue<>()
    );
    private final Map<String, Request> running = new ConcurrentHashMap<>();
    private boolean debugBuild;

    /** One GET. Its call is settled once, by the answer or by a cancel, whichever is first. */
    private static final class Request {

        final PluginCall call;
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
        volatile Future<?> task;
        private boolean settled;

        Request(PluginCall call) {
            this.call = call;
        }

        synchronized boolean settle() {
            if (settled) return false;
            settled = true;
            return true;
        }

        void cancel() {
            cancelled = true;
            Future<?> queued = task;
            if (queued != null) queued.cancel(false);
            // Closes the socket under a read blocked on another thread.
            HttpURLConnection open = connection;
            if (open != null) open.disconnect();
            if (settle()) call.reject("Cancelled", "CANCELLED");
        }
    }

    @Override
    public void load() {
        executor.allowCoreThreadTimeOut(true);
        debugBuild = (getContext().getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
    }

    /** https only; plain http to this phone itself in a debug build, as iOS allows. */
    private boolean allowed(URL url) {
        String protocol = url.getProtocol().toLowerCase(Locale.ROOT);
        if ("https".equals(protocol)) return true;
        return debugBuild && "http".equals(protocol) && LOOPBACK_HOSTS.contains(url.getHost().toLowerCase(Locale.ROOT));
    }

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        String id = call.getString("id");
        if (url == null || id == null) {
            call.reject("url and id are required");
            return;
        }
        URL target;
        try {
            target = new URL(url);
        } catch (MalformedURLException e) {
            call.reject("Not a URL: " + url);
            return;
        }
        if (!allowed(target)) {
            call.reject("Not an https URL: " + url);
            return;
        }
        JSObject headers = call.getObject("headers", new JSObject());
        int timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        Request request = new Request(call);
        if (running.putIfAbsent(id, request) != null) {
            call.reject("A request " + id + " is already running");
            return;
        }
        request.task = executor.submit(() -> run(id, request, target, headers, timeoutMs));
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        Request request = running.remove(call.getString("id", ""));
        if (request != null) request.cancel();
        call.resolve();
    }

    private void progress(String id) {
        JSObject event = new JSObject();
        event.put("id", id);
        notifyListeners("progress", event);
    }

    private void run(String id, Request request, URL first, JSObject headers, int timeoutMs) {
        try {
            HttpURLConnection connection = open(request, first, headers, timeoutMs);
            int status = connection.getResponseCode();
            // Followed here, not by HttpURLConnection, so that every hop meets the same rule.
            for (int redirects = 0; isRedirect(status); redirects++) {
                String location = connection.getHeaderField("Location");
                if (location == null) break;
                if (redirects == MAX_REDIRECTS) throw new IOException("Too many redirects: " + first);
                URL next = new URL(connection.getURL(), location);
                if (!allowed(next)) throw new IOException("Redirect to a non-https URL refused: " + next);
                connection.disconnect();
                connection = open(request, next, headers, timeoutMs);
                status = connection.getResponseCode();
            }
            progress(id);
            InputStream stream = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
            byte[] body = stream == null ? new byte[0] : readAll(stream, id, request);

            JSObject responseHeaders = new JSObject();
            for (Map.Entry<String, List<String>> header : connection.getHeaderFields().entrySet()) {
                // The status line comes as a header without a name.
                if (header.getKey() != null) responseHeaders.put(header.getKey(), TextUtils.join(", ", header.getValue()));
            }
            // A cancelled request has been answered already: its body goes nowhere.
            if (request.cancelled || !running.remove(id, request) || !request.settle()) return;
            JSObject result = new JSObject();
            result.put("status", status);
            result.put("headers", responseHeaders);
            result.put("body", Base64.encodeToString(body, Base64.NO_WRAP));
            request.call.resolve(result);
        } catch (Exception e) {
            running.remove(id, request);
            if (request.settle()) request.call.reject(e.getMessage() != null ? e.getMessage() : e.toString(), e);
        } finally {
            HttpURLConnection connection = request.connection;
            if (connection != null) connection.disconnect();
        }
    }

    private static HttpURLConnection open(Request request, URL target, JSObject headers, int timeoutMs) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) target.openConnection();
        request.connection = connection;
        // A cancel that came before the connection was known could not close it.
        if (request.cancelled) throw new IOException("Cancelled");
        connection.setRequestMethod("GET");
        connection.setInstanceFollowRedirects(false);
        connection.setUseCaches(false);
        connection.setConnectTimeout(timeoutMs);
        connection.setReadTimeout(timeoutMs);
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            connection.setRequestProperty(name, headers.getString(name));
        }
        return connection;
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private byte[] readAll(InputStream stream, String id, Request request) throws IOException {
        try (InputStream in = stream) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] buffer = new byte[64 * 1024];
            long lastProgress = SystemClock.elapsedRealtime();
            int read;
            while ((read = in.read(buffer)) != -1) {
                if (request.cancelled) throw new IOException("Cancelled");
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
