package app.reelwords;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.ContentValues;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Writes a file into the phone's public Downloads folder: through MediaStore on Android 10 and later (no
 * permission needed), straight into the folder before that. The bytes come over the bridge in base64 chunks,
 * so a large video never has to be one message. Name clashes get " (1)", " (2)"... as the system gives them.
 * The saved file is the app's only copy: locate finds it again by the path finish answered, and only among the
 * files this app saved there (MediaStore shows an app without storage permission its own entries). Nothing here
 * deletes a finished file: the folder is the user's.
 */
@CapacitorPlugin(
    name = "ReelwordsDownloads",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class DownloadsPlugin extends Plugin {

    private static class PendingFile {
        final OutputStream out;
        final Uri uri; // MediaStore entry (Android 10+), or null
        final File file; // the file itself (older Android), or null

        PendingFile(OutputStream out, Uri uri, File file) {
            this.out = out;
            this.uri = uri;
            this.file = file;
        }
    }

    private final Map<String, PendingFile> pending = new HashMap<>();
    private int nextId = 1;

    @PluginMethod
    public void begin(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storagePermissionAnswered");
            return;
        }
        beginGranted(call);
    }

    @PermissionCallback
    private void storagePermissionAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) beginGranted(call);
        else call.reject("Permission to write to Downloads was refused.");
    }

    private void beginGranted(PluginCall call) {
        String fileName = call.getString("fileName");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        if (fileName == null || fileName.isEmpty() || fileName.contains("/") || fileName.equals(".") || fileName.equals("..")) {
            call.reject("Not a file name: " + fileName);
            return;
        }
        try {
            PendingFile target = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                ? openMediaStoreEntry(fileName, mimeType)
                : openLegacyFile(fileName);
            String id = String.valueOf(nextId++);
            pending.put(id, target);
            JSObject result = new JSObject();
            result.put("id", id);
            call.resolve(result);
        } catch (IOException | RuntimeException error) {
            call.reject("Unable to create the file in Downloads: " + error.getMessage(), error instanceof Exception ? (Exception) error : null);
        }
    }

    private PendingFile openMediaStoreEntry(String fileName, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        ContentValues values = new ContentValues();
        values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
        values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
        values.put(MediaStore.MediaColumns.RELATIVE_PATH, Environment.DIRECTORY_DOWNLOADS);
        // Hidden from other apps until it is whole.
        values.put(MediaStore.MediaColumns.IS_PENDING, 1);
        Uri uri = resolver.insert(MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY), values);
        if (uri == null) throw new IOException("MediaStore refused the new file");
        OutputStream out = resolver.openOutputStream(uri);
        if (out == null) {
            resolver.delete(uri, null, null);
            throw new IOException("MediaStore gave no stream for the new file");
        }
        return new PendingFile(out, uri, null);
    }

    private PendingFile openLegacyFile(String fileName) throws IOException {
        File folder = downloadsFolder();
        if (!folder.isDirectory() && !folder.mkdirs()) throw new IOException("No Downloads folder");
        int dot = fileName.lastIndexOf('.');
        String stem = dot > 0 ? fileName.substring(0, dot) : fileName;
        String extension = dot > 0 ? fileName.substring(dot) : "";
        File file = new File(folder, fileName);
        for (int n = 1; file.exists(); n++) file = new File(folder, stem + " (" + n + ")" + extension);
        return new PendingFile(new FileOutputStream(file), null, file);
    }

    @PluginMethod
    public void append(PluginCall call) {
        PendingFile target = pending.get(call.getString("id", ""));
        String chunk = call.getString("base64");
        if (target == null || chunk == null) {
            call.reject("No such download in progress");
            return;
        }
        try {
            target.out.write(Base64.decode(chunk, Base64.DEFAULT));
            call.resolve();
        } catch (IOException | IllegalArgumentException error) {
            abortQuietly(call.getString("id", ""));
            call.reject("Unable to write to Downloads: " + error.getMessage());
        }
    }

    /** Closes the file, makes it visible, and answers with its absolute path. */
    @PluginMethod
    public void finish(PluginCall call) {
        String id = call.getString("id", "");
        PendingFile target = pending.remove(id);
        if (target == null) {
            call.reject("No such download in progress");
            return;
        }
        try {
            target.out.close();
            String path;
            if (target.uri != null) {
                ContentResolver resolver = getContext().getContentResolver();
                ContentValues values = new ContentValues();
                values.put(MediaStore.MediaColumns.IS_PENDING, 0);
                resolver.update(target.uri, values, null, null);
                path = new File(downloadsFolder(), displayName(target.uri)).getAbsolutePath();
            } else {
                path = target.file.getAbsolutePath();
            }
            JSObject result = new JSObject();
            result.put("path", path);
            call.resolve(result);
        } catch (IOException | RuntimeException error) {
            deleteQuietly(target);
            call.reject("Unable to finish the file in Downloads: " + error.getMessage());
        }
    }

    /** The absolute path of the public Downloads folder, which every path finish answers starts with. */
    @PluginMethod
    public void folder(PluginCall call) {
        JSObject result = new JSObject();
        result.put("path", downloadsFolder().getAbsolutePath());
        call.resolve(result);
    }

    /**
     * The entry a path finish answered names, as a URI the WebView can read (Capacitor.convertFileSrc) and its
     * size; no uri when the file is gone (the user removed it) or the path names nothing this app saved.
     */
    @PluginMethod
    public void locate(PluginCall call) {
        try {
            JSObject result = new JSObject();
            Uri uri = findSaved(call.getString("path", ""));
            if (uri != null) {
                result.put("uri", uri.toString());
                result.put("size", sizeOf(uri));
            }
            call.resolve(result);
        } catch (RuntimeException error) {
            call.reject("Unable to look the file up in Downloads: " + error.getMessage(), error);
        }
    }

    @PluginMethod
    public void abort(PluginCall call) {
        abortQuietly(call.getString("id", ""));
        call.resolve();
    }

    private static File downloadsFolder() {
        return Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
    }

    /** The file a path in the Downloads folder names, when it exists and this app saved it; else null. */
    private Uri findSaved(String path) {
        String prefix = downloadsFolder().getAbsolutePath() + "/";
        if (!path.startsWith(prefix)) return null;
        String name = path.substring(prefix.length());
        if (name.isEmpty() || name.contains("/") || name.equals(".") || name.equals("..")) return null;
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            File file = new File(downloadsFolder(), name);
            return file.isFile() ? Uri.fromFile(file) : null;
        }
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String[] columns = new String[] { MediaStore.MediaColumns._ID };
        String where = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        String[] args = new String[] { Environment.DIRECTORY_DOWNLOADS + "/", name };
        try (Cursor cursor = getContext().getContentResolver().query(collection, columns, where, args, null)) {
            if (cursor != null && cursor.moveToFirst()) return ContentUris.withAppendedId(collection, cursor.getLong(0));
        }
        return null;
    }

    private long sizeOf(Uri uri) {
        if ("file".equals(uri.getScheme())) return new File(uri.getPath()).length();
        try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { MediaStore.MediaColumns.SIZE }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) return cursor.getLong(0);
        }
        return -1;
    }

    /** The name MediaStore settled on (it renames on a clash). */
    private String displayName(Uri uri) throws IOException {
        try (Cursor cursor = getContext().getContentResolver().query(uri, new String[] { MediaStore.MediaColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) return cursor.getString(0);
        }
        throw new IOException("The saved file has no name");
    }

    private void abortQuietly(String id) {
        PendingFile target = pending.remove(id);
        if (target != null) deleteQuietly(target);
    }

    private void deleteQuietly(PendingFile target) {
        try {
            target.out.close();
        } catch (IOException ignored) {
            // the partial file is deleted below either way
        }
        if (target.uri != null) getContext().getContentResolver().delete(target.uri, null, null);
        if (target.file != null && !target.file.delete()) target.file.deleteOnExit();
    }
}
