package org.orvane.hajjguide;

import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.zip.GZIPInputStream;

/**
 * The app-data download in plain Java (no Android classes), so that it runs and is tested on any
 * JDK. Each request runs on a thread of its own, so a new one never waits behind an abandoned one;
 * a cancel disconnects the connection at once, and a deadline a little after the page's own limit
 * does the same if the page's cancel never comes. The body is kept in chunks, never copied whole,
 * and handed out one chunk at a time in base64: a body, its base64 and the bridge's message are
 * never all in memory at once.
 */
final class AppDataDownloads implements AutoCloseable {

    /**
     * How the body is held and handed to the page. Small enough that no chunk counts as a huge
     * object to the collector (which may give each one a whole region, doubling the heap used).
     */
    static final int CHUNK_BYTES = 256 * 1024;
    /** The organisers' service is built for documents of up to 20 MB; this leaves room. */
    static final long MAX_BODY_BYTES = 32L * 1024 * 1024;
    /** How long after the page's own limit the download gives up by itself. */
    static final int DEADLINE_GRACE_MS = 2000;

    enum Failure {
        /** The URL is not on the app-data origin. */
        REFUSED,
        /** No connection, no answer in time, a connection that broke off. */
        NO_ANSWER,
        /** The body is larger than MAX_BODY_BYTES. */
        TOO_LARGE,
        /** The phone had no memory for the body. */
        NO_MEMORY,
        /** The page cancelled the request, or a newer one took its place. */
        CANCELLED,
    }

    interface Callback {
        /** The whole answer has arrived; its body is read with chunk(). Called at most once. */
        void answered(int status, String contentType, long size, int chunks);

        /** Called at most once, and never after answered(). */
        void failed(Failure failure, String message);
    }

    private static final class Request {

        final Callback callback;
        final AtomicBoolean settled = new AtomicBoolean();
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
        volatile ScheduledFuture<?> deadline;

        Request(Callback callback) {
            this.callback = callback;
        }

        void fail(Failure failure, String message) {
            if (settled.compareAndSet(false, true)) {
                callback.failed(failure, message);
            }
        }

        /** Ends the request from any thread: the blocked read on its thread fails at once. */
        void cancel(Failure failure, String message) {
            cancelled = true;
            fail(failure, message);
            HttpURLConnection open = connection;
            if (open != null) {
                open.disconnect();
            }
        }
    }

    private static final class DownloadException extends Exception {

        private static final long serialVersionUID = 1L;

        final Failure failure;

        DownloadException(Failure failure, String message) {
            super(message);
            this.failure = failure;
        }
    }

    private final URI origin;
    private final long maxBodyBytes;
    private final ExecutorService workers = Executors.newCachedThreadPool(daemon("app-data-download"));
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor(
        daemon("app-data-deadline")
    );
    private final Map<String, Request> running = new ConcurrentHashMap<>();
    private final Map<String, List<byte[]>> bodies = new ConcurrentHashMap<>();

    /** origin: the only origin requests may go to, such as https://data.example.org; null allows none. */
    AppDataDownloads(String origin, long maxBodyBytes) {
        this.origin = parseOrigin(origin);
        this.maxBodyBytes = maxBodyBytes;
    }

    AppDataDownloads(String origin) {
        this(origin, MAX_BODY_BYTES);
    }

    private static ThreadFactory daemon(String name) {
        return (runnable) -> {
            Thread thread = new Thread(runnable, name);
            thread.setDaemon(true);
            return thread;
        };
    }

    private static URI parseOrigin(String origin) {
        if (origin == null || origin.isEmpty()) {
            return null;
        }
        try {
            return new URI(origin);
        } catch (URISyntaxException error) {
            return null;
        }
    }

    private static int effectivePort(URI uri) {
        if (uri.getPort() != -1) {
            return uri.getPort();
        }
        return "https".equalsIgnoreCase(uri.getScheme()) ? 443 : 80;
    }

    /** Whether url is an http(s) address on the app-data origin, with nothing hidden in it. */
    boolean allows(String url) {
        if (origin == null || url == null) {
            return false;
        }
        URI uri;
        try {
            uri = new URI(url);
        } catch (URISyntaxException error) {
            return false;
        }
        String scheme = uri.getScheme();
        return (
            scheme != null &&
            (scheme.equalsIgnoreCase("https") || scheme.equalsIgnoreCase("http")) &&
            scheme.equalsIgnoreCase(origin.getScheme()) &&
            uri.getRawUserInfo() == null &&
            uri.getHost() != null &&
            uri.getHost().equalsIgnoreCase(origin.getHost()) &&
            effectivePort(uri) == effectivePort(origin)
        );
    }

    /**
     * Starts one GET; the callback is called on another thread. A request still running under
     * another id is cancelled: the page wants one document, and an abandoned download only spends
     * the pilgrim's data.
     */
    void get(String id, String url, int timeoutMs, Callback callback) {
        Request request = new Request(callback);
        if (!allows(url)) {
            request.fail(Failure.REFUSED, "Only the app-data origin may be downloaded from, not " + url);
            return;
        }
        for (Map.Entry<String, Request> other : running.entrySet()) {
            other.getValue().cancel(Failure.CANCELLED, "A newer download took its place");
        }
        bodies.clear();
        running.put(id, request);
        if (timeoutMs > 0) {
            request.deadline = deadlines.schedule(
                () -> request.cancel(Failure.NO_ANSWER, "No answer within " + timeoutMs / 1000.0 + " s"),
                timeoutMs + DEADLINE_GRACE_MS,
                TimeUnit.MILLISECONDS
            );
        }
        try {
            workers.execute(() -> run(id, url, timeoutMs, request));
        } catch (RuntimeException error) {
            running.remove(id, request);
            request.fail(Failure.NO_ANSWER, error.toString());
        }
    }

    private void run(String id, String url, int timeoutMs, Request request) {
        try {
            HttpURLConnection connection = (HttpURLConnection) new URL(url).openConnection();
            request.connection = connection;
            if (request.cancelled) {
                return;
            }
            connection.setConnectTimeout(Math.max(0, timeoutMs));
            connection.setReadTimeout(Math.max(0, timeoutMs));
            connection.setUseCaches(false);
            // A redirect would leave the origin, and Android's client never follows one between
            // http and https: it is reported as the status it is.
            connection.setInstanceFollowRedirects(false);
            connection.setRequestProperty("Accept", "application/json");
            // Asked for explicitly, so the JDK and Android decode it alike.
            connection.setRequestProperty("Accept-Encoding", "gzip");
            int status = connection.getResponseCode();
            if (status < 0) {
                throw new DownloadException(Failure.NO_ANSWER, "The answer is not HTTP");
            }
            List<byte[]> chunks = new ArrayList<>();
            long size = 0;
            // The page reads only the body of a 200: no other body is worth the pilgrim's data.
            if (status == 200) {
                size = readBody(connection, chunks, request);
            }
            if (request.cancelled) {
                return;
            }
            bodies.put(id, chunks);
            if (request.settled.compareAndSet(false, true)) {
                request.callback.answered(status, connection.getContentType(), size, chunks.size());
            } else {
                bodies.remove(id);
            }
        } catch (DownloadException error) {
            request.fail(error.failure, error.getMessage());
        } catch (OutOfMemoryError error) {
            request.fail(Failure.NO_MEMORY, "Not enough memory for the app data: " + error);
        } catch (Throwable error) {
            // Whatever happens here must not end the app.
            request.fail(Failure.NO_ANSWER, error.toString());
        } finally {
            running.remove(id, request);
            ScheduledFuture<?> deadline = request.deadline;
            if (deadline != null) {
                deadline.cancel(false);
            }
            HttpURLConnection connection = request.connection;
            if (connection != null) {
                connection.disconnect();
            }
        }
    }

    private long readBody(HttpURLConnection connection, List<byte[]> chunks, Request request)
        throws IOException, DownloadException {
        boolean gzip = "gzip".equalsIgnoreCase(connection.getContentEncoding());
        long declared = connection.getContentLengthLong();
        if (!gzip && declared > maxBodyBytes) {
            throw tooLarge();
        }
        long size = 0;
        try (InputStream raw = connection.getInputStream(); InputStream in = gzip ? new GZIPInputStream(raw) : raw) {
            byte[] chunk = new byte[CHUNK_BYTES];
            int filled = 0;
            while (true) {
                int read = in.read(chunk, filled, chunk.length - filled);
                if (request.cancelled) {
                    return size;
                }
                if (read == -1) {
                    break;
                }
                filled += read;
                size += read;
                if (size > maxBodyBytes) {
                    throw tooLarge();
                }
                if (filled == chunk.length) {
                    chunks.add(chunk);
                    chunk = new byte[CHUNK_BYTES];
                    filled = 0;
                }
            }
            if (filled > 0) {
                chunks.add(Arrays.copyOf(chunk, filled));
            }
        }
        return size;
    }

    private DownloadException tooLarge() {
        return new DownloadException(
            Failure.TOO_LARGE,
            String.format(Locale.ROOT, "The app data is too large: more than %d MB", maxBodyBytes / (1024 * 1024))
        );
    }

    /** The body's chunk at index, in base64; the last one frees the body. */
    String chunk(String id, int index) {
        List<byte[]> chunks = bodies.get(id);
        if (chunks == null || index < 0 || index >= chunks.size()) {
            throw new IllegalArgumentException("No chunk " + index + " of download " + id);
        }
        byte[] bytes = chunks.get(index);
        if (bytes == null) {
            throw new IllegalArgumentException("Chunk " + index + " of download " + id + " was read already");
        }
        String encoded = Base64.getEncoder().encodeToString(bytes);
        // Read once, in order: what was handed out is no longer held.
        chunks.set(index, null);
        if (index == chunks.size() - 1) {
            bodies.remove(id);
        }
        return encoded;
    }

    /** Ends the request and frees its body; unknown ids are ignored. */
    void cancel(String id) {
        bodies.remove(id);
        Request request = running.get(id);
        if (request != null) {
            request.cancel(Failure.CANCELLED, "Cancelled");
        }
    }

    /** How many requests still hold a thread. */
    int runningCount() {
        return running.size();
    }

    @Override
    public void close() {
        for (Request request : running.values()) {
            request.cancel(Failure.CANCELLED, "The app is closing");
        }
        bodies.clear();
        workers.shutdownNow();
        deadlines.shutdownNow();
    }
}
