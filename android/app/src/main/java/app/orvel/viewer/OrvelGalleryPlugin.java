package app.orvel.viewer;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.webkit.MimeTypeMap;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.Locale;

/**
 * Adds a picture to the phone's main collection (Pictures/) through MediaStore, naming
 * no album. The Media plugin insists on an album folder under the app's own media
 * directory, which the system deletes together with the app.
 */
@CapacitorPlugin(
    name = "OrvelGallery",
    permissions = { @Permission(strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }, alias = OrvelGalleryPlugin.LEGACY_STORAGE) }
)
public class OrvelGalleryPlugin extends Plugin {

    static final String LEGACY_STORAGE = "legacyStorage";

    /** From Android 10 on an app adds its own pictures without any permission. */
    private static boolean needsPermission() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.Q;
    }

    private String currentAccess() {
        if (!needsPermission()) return "granted";
        PermissionState state = getPermissionState(LEGACY_STORAGE);
        if (state == PermissionState.GRANTED) return "granted";
        return state == PermissionState.DENIED ? "denied" : "prompt";
    }

    private void resolveAccess(PluginCall call) {
        JSObject result = new JSObject();
        result.put("access", currentAccess());
        call.resolve(result);
    }

    @PluginMethod
    public void access(PluginCall call) {
        resolveAccess(call);
    }

    @PluginMethod
    public void requestAccess(PluginCall call) {
        if ("granted".equals(currentAccess())) {
            resolveAccess(call);
            return;
        }
        requestPermissionForAlias(LEGACY_STORAGE, call, "accessCallback");
    }

    @PermissionCallback
    private void accessCallback(PluginCall call) {
        resolveAccess(call);
    }

    @PluginMethod
    public void add(PluginCall call) {
        String path = call.getString("path");
        File source = path == null ? null : new File(path);
        if (source == null || !source.isFile()) {
            call.reject("No picture at " + path);
            return;
        }
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.Images.Media.DISPLAY_NAME, source.getName());
        values.put(MediaStore.Images.Media.MIME_TYPE, mimeTypeOf(source.getName()));
        Uri collection;
        File target = null;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            values.put(MediaStore.Images.Media.RELATIVE_PATH, Environment.DIRECTORY_PICTURES);
            values.put(MediaStore.Images.Media.IS_PENDING, 1);
            collection = MediaStore.Images.Media.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        } else {
            File pictures = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_PICTURES);
            if (!pictures.isDirectory() && !pictures.mkdirs()) {
                call.reject("No Pictures folder on this phone");
                return;
            }
            target = freeName(pictures, source.getName());
            values.put(MediaStore.Images.Media.DATA, target.getAbsolutePath());
            collection = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;
        }

        Uri item;
        try {
            item = resolver.insert(collection, values);
        } catch (RuntimeException e) {
            call.reject(e.getMessage(), e);
            return;
        }
        if (item == null) {
            call.reject("The gallery refused the picture");
            return;
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(item)) {
            if (out == null) throw new IOException("The gallery gave no place to write the picture");
            byte[] buffer = new byte[64 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        } catch (IOException | RuntimeException e) {
            resolver.delete(item, null, null);
            call.reject(e.getMessage(), e);
            return;
        }
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
            // A picture left pending stays hidden from the gallery and is deleted a week on.
            ContentValues done = new ContentValues();
            done.put(MediaStore.Images.Media.IS_PENDING, 0);
            int published;
            try {
                published = resolver.update(item, done, null, null);
            } catch (RuntimeException e) {
                resolver.delete(item, null, null);
                call.reject(e.getMessage(), e);
                return;
            }
            if (published != 1) {
                resolver.delete(item, null, null);
                call.reject("The gallery did not take the picture");
                return;
            }
        } else {
            // The row knows only the file's path; the scan adds its size, dimensions and date,
            // without which some galleries list it late or not at all.
            MediaScannerConnection.scanFile(
                getContext(),
                new String[] { target.getAbsolutePath() },
                new String[] { values.getAsString(MediaStore.Images.Media.MIME_TYPE) },
                null
            );
        }
        call.resolve();
    }

    private static String mimeTypeOf(String name) {
        int dot = name.lastIndexOf('.');
        String extension = dot < 0 ? "" : name.substring(dot + 1).toLowerCase(Locale.ROOT);
        String type = MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension);
        return type != null && type.startsWith("image/") ? type : "image/jpeg";
    }

    /** Before Android 10 the file is named by the app: "001.jpg", then "001 (1).jpg", ... */
    private static File freeName(File folder, String name) {
        File candidate = new File(folder, name);
        int dot = name.lastIndexOf('.');
        String stem = dot < 0 ? name : name.substring(0, dot);
        String extension = dot < 0 ? "" : name.substring(dot);
        for (int i = 1; candidate.exists(); i++) candidate = new File(folder, stem + " (" + i + ")" + extension);
        return candidate;
    }
}
