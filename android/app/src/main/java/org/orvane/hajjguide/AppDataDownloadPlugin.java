package org.orvane.hajjguide;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One GET of the app-data document, answered with the status, the content-type header and the
 * body's bytes as they came (read in base64 chunks). Made natively, so the organisation's server
 * needs no CORS header for the app's page, whose origin is https://localhost. CapacitorHttp cannot
 * do this: it decodes and parses every application/json body itself (as UTF-8, with org.json),
 * whatever responseType asks for, and the page's charset and number rules need the bytes. The
 * network work is in AppDataDownloads, which has no Android classes and is tested on a JDK.
 */
@CapacitorPlugin(name = "AppDataDownload")
public class AppDataDownloadPlugin extends Plugin {

    private AppDataDownloads downloads;

    @Override
    public void load() {
        // The only origin the page may download from, written by `npm run android` into the
        // plugin's settings: a page that ran someone else's script still reaches nothing else.
        downloads = new AppDataDownloads(getConfig().getString("origin", null));
    }

    @PluginMethod
    public void get(PluginCall call) {
        String id = call.getString("id");
        String url = call.getString("url");
        if (id == null || url == null) {
            call.reject("An id and a url are required");
            return;
        }
        downloads.get(
            id,
            url,
            call.getInt("timeoutMs", 0),
            new AppDataDownloads.Callback() {
                @Override
                public void answered(int status, String contentType, long size, int chunks) {
                    JSObject result = new JSObject();
                    result.put("status", status);
                    // Absent when the response has no content-type header.
                    result.put("contentType", contentType);
                    result.put("size", size);
                    result.put("chunks", chunks);
                    call.resolve(result);
                }

                @Override
                public void failed(AppDataDownloads.Failure failure, String message) {
                    call.reject(message, failure.name());
                }
            }
        );
    }

    @PluginMethod
    public void read(PluginCall call) {
        try {
            JSObject result = new JSObject();
            result.put("data", downloads.chunk(call.getString("id", ""), call.getInt("index", -1)));
            call.resolve(result);
        } catch (Throwable error) {
            // Nothing here may end the app, not even a lack of memory.
            call.reject(error.toString(), error instanceof OutOfMemoryError ? "NO_MEMORY" : "NO_ANSWER");
        }
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        downloads.cancel(call.getString("id", ""));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        downloads.close();
    }
}
