package app.orvel.viewer;

import android.system.ErrnoException;
import android.system.Os;
import android.system.OsConstants;
import com.getcapacitor.JSObject;
import com.getcapacitor.Logger;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileDescriptor;
import java.io.FileInputStream;
import java.io.IOException;

/**
 * File calls the Filesystem plugin does not guarantee. Its rename deletes the target
 * before moving, so a crash in between leaves no file; rename(2) swaps the name in one
 * step within a file system.
 */
@CapacitorPlugin(name = "OrvelFiles")
public class OrvelFilesPlugin extends Plugin {

    @PluginMethod
    public void kind(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        File file = new File(path);
        JSObject result = new JSObject();
        result.put("kind", file.isFile() ? "file" : file.isDirectory() ? "directory" : "none");
        call.resolve(result);
    }

    @PluginMethod
    public void sync(PluginCall call) {
        String path = call.getString("path");
        if (path == null) {
            call.reject("path is required");
            return;
        }
        try (FileInputStream stream = new FileInputStream(path)) {
            stream.getFD().sync();
            call.resolve();
        } catch (IOException e) {
            call.reject(e.getMessage(), e);
        }
    }

    @PluginMethod
    public void replace(PluginCall call) {
        String from = call.getString("from");
        String to = call.getString("to");
        if (from == null || to == null) {
            call.reject("from and to are required");
            return;
        }
        try {
            Os.rename(from, to);
        } catch (ErrnoException e) {
            call.reject(e.getMessage(), e);
            return;
        }
        syncFolder(new File(to).getParentFile());
        call.resolve();
    }

    /** Makes the new name itself durable. Best effort: the rename has happened either way. */
    private static void syncFolder(File folder) {
        if (folder == null) return;
        try {
            FileDescriptor fd = Os.open(folder.getPath(), OsConstants.O_RDONLY, 0);
            try {
                Os.fsync(fd);
            } finally {
                Os.close(fd);
            }
        } catch (ErrnoException e) {
            Logger.debug("OrvelFiles", "fsync of " + folder + " failed: " + e.getMessage());
        }
    }
}
