package org.orvane.hajjguide;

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
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * One GET, answered with the status, the content-type header and the body's bytes as they came.
 * Made natively, so the organisation's server needs no CORS header for the app's page, whose
 * origin is https://localhost. CapacitorHttp cannot do this: it decodes and parses every
 * application/json body itself (as UTF-8, with org.json), whatever responseType asks for, and the
 * page's charset and number rules need the bytes.
 */
@CapacitorPlugin(name = "AppDataDownload")
public class AppDataDownloadPlugin extends Plugin {

    private final ExecutorService executor = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void get(PluginCall call) {
        String url = call.getString("url");
        if (url == null) {
            call.reject("A url is required");
            return;
        }
        int connectTimeout = call.getInt("connectTimeout", 0);
        int readTimeout = call.getInt("readTimeout", 0);
        executor.execute(() -> {
            HttpURLConnection connection = null;
            try {
                connection = (HttpURLConnection) new URL(url).openConnection();
                connection.setConnectTimeout(connectTimeout);
                connection.setReadTimeout(readTimeout);
                connection.setUseCaches(false);
                int status = connection.getResponseCode();
                InputStream body = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
                JSObject result = new JSObject();
                result.put("status", status);
                // Absent when the response has no content-type header.
                result.put("contentType", connection.getContentType());
                result.put("body", Base64.encodeToString(readAll(body), Base64.NO_WRAP));
                call.resolve(result);
            } catch (Exception error) {
                call.reject(error.toString(), error);
            } finally {
                if (connection != null) {
                    connection.disconnect();
                }
            }
        });
    }

    private static byte[] readAll(InputStream stream) throws IOException {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        if (stream == null) {
            return bytes.toByteArray();
        }
        try (InputStream in = stream) {
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) {
                bytes.write(buffer, 0, read);
            }
        }
        return bytes.toByteArray();
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
    }
}
