package org.orvane.hajjguide;

import java.io.EOFException;
import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.HttpURLConnection;
import java.net.URI;
import java.net.URISyntaxException;
import java.net.URL;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.Collections;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executor;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.concurrent.ScheduledExecutorService;
import java.util.concurrent.ScheduledFuture;
import java.util.concurrent.ThreadFactory;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.function.LongSupplier;
import java.util.zip.GZIPInputStream;

/**
 * The app-data download in plain Java (no Android classes), so that it runs and is tested on any
 * JDK. Each request runs on a thread of its own, so a new one never waits behind an abandoned one.
 * A cancel settles the request's answer at once and closes its connection on a thread of its own:
 * closing a connection may wait for the read blocked on it (the JDK's does), and neither the
 * plugin's thread nor the main thread may wait for a silent server. A deadline a little after the
 * page's own limit does the same if the page's cancel never comes. A body is exactly as long as
 * its header says, or it is a failure; the body is kept in chunks, never copied whole, and handed
 * out one chunk at a time in base64: a body, its base64 and the bridge's message are never all in
 * memory at once.
 */
final class AppDataDownloads implements AutoCloseable {

    /**
     * How the body is held and handed to the page. Small enough that no chunk counts as a huge
     * object to the collector (which may give each one a whole region, doubling the heap used).
     */
    static final int CHUNK_BYTES = 256 * 1024;
    /** The organisers' service is built for documents of up to 20 MB; this leaves room. */
    static final long MAX_BODY_BYTES = 32L * 1024 * 1024;
    /**
     * The share of the memory still free that a body may take: the chunks being filled, the
     * collector's headroom and the base64 of the chunk being handed out need the rest.
     */
    static final int SPARE_MEMORY_SHARE = 2;
    /** How long after the page's own limit the download gives up by itself. */
    static final int DEADLINE_GRACE_MS = 2000;

    enum Failure {
        /** The URL is not on the app-data origin. */
        REFUSED,
        /** No connection, no answer in time, a connection that broke off, a body cut short. */
        NO_ANSWER,
        /** The body is larger than MAX_BODY_BYTES, or than this phone's memory can hold. */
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
        final Executor closer;
        final AtomicBoolean settled = new AtomicBoolean();
        final AtomicBoolean closing = new AtomicBoolean();
        /** The body as it arrives; dropped by a cancel, so that an abandoned read holds little. */
        final List<byte[]> chunks = Collections.synchronizedList(new ArrayList<>());
        volatile boolean cancelled;
        volatile HttpURLConnection connection;
        volatile ScheduledFuture<?> deadline;

        Request(Callback callback, Executor closer) {
            this.callback = callback;
            this.closer = closer;
        }

        void fail(Failure failure, String message) {
            if (settled.compareAndSet(false, true)) {
                callback.failed(failure, message);
            }
        }

        /**
         * Ends the request from any thread without waiting for anything: the answer is settled
         * now, and the connection is closed on the closer's thread, where waiting for a read
         * blocked on it keeps nobody waiting.
         */
        void cancel(Failure failure, String message) {
            cancelled = true;
            fail(failure, message);
            chunks.clear();
            close();
        }

        /** Closes the connection once, off the calling thread; its blocked read then fails. */
        void close() {
            HttpURLConnection open = connection;
            if (open == null || !closing.compareAndSet(false, true)) {
                return;
            }
            try {
                closer.execute(open::disconnect);
            } catch (RejectedExecutionException error) {
                // The downloads are closing: a thread of its own still keeps the caller from waiting.
                Thread thread = new Thread(open::disconnect, "app-data-close");
                thread.setDaemon(true);
                thread.start();
            }
        }
    }

    /**
     * The body's bytes as declared: never reads past the declared length, so that what a server
     * sends beyond it is never taken for the body, and counts what came.
     */
    private static final class DeclaredBody extends FilterInputStream {

        final long declared;
        long count;

        DeclaredBody(InputStream in, long declared) {
            super(in);
            this.declared = declared;
        }

        private int allowed(int wanted) {
            return declared < 0 ? wanted : (int) Math.min(wanted, declared - count);
        }

        @Override
        public int read() throws IOException {
            if (allowed(1) <= 0) {
                return -1;
            }
            int read = super.read();
            if (read != -1) {
                count++;
            }
            return read;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (length == 0) {
                return 0;
            }
            int allowed = allowed(length);
            if (allowed <= 0) {
                return -1;
            }
            int read = super.read(buffer, offset, allowed);
            if (read > 0) {
                count += read;
            }
            return read;
        }

        @Override
        public int available() throws IOException {
            return allowed(super.available());
        }

        @Override
        public long skip(long n) throws IOException {
            return 0;
        }

        /** Closed with the connection, never on its own: closing the stream could hand the connection on. */
        @Override
        public void close() {}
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
    private final LongSupplier spareMemory;
    private final ExecutorService workers = Executors.newCachedThreadPool(daemon("app-data-download"));
    private final ExecutorService closers = Executors.newCachedThreadPool(daemon("app-data-close"));
    private final ScheduledExecutorService deadlines = Executors.newSingleThreadScheduledExecutor(
        daemon("app-data-deadline")
    );
    private final Map<String, Request> running = new ConcurrentHashMap<>();
    private final Map<String, List<byte[]>> bodies = new ConcurrentHashMap<>();

    /**
     * origin: the only origin requests may go to, such as https://data.example.org; null allows
     * none. spareMemory: the bytes the heap can still give, read when a download starts.
     */
    AppDataDownloads(String origin, long maxBodyBytes, LongSupplier spareMemory) {
        this.origin = parseOrigin(origin);
        this.maxBodyBytes = maxBodyBytes;
        this.spareMemory = spareMemory;
    }

    AppDataDownloads(String origin) {
        this(origin, MAX_BODY_BYTES, AppDataDownloads::heapSpare);
    }

    /** What the heap can still grow to hold; garbage counts as in use, which errs on the safe side. */
    static long heapSpare() {
        Runtime runtime = Runtime.getRuntime();
        return runtime.maxMemory() - (runtime.totalMemory() - runtime.freeMemory());
    }

    /**
     * The largest body this download takes, with held bytes of it in memory already: a phone with
     * little memory refuses before it runs out.
     */
    private long limitWith(long held) {
        long spare = spareMemory.getAsLong();
        return Math.max(0, Math.min(maxBodyBytes, (spare + held) / SPARE_MEMORY_SHARE));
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
        Request request = new Request(callback, closers);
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
            // The deadline ends a request in time; the connection's own limits are a backstop
            // behind it, later, so that the page's cancel is what ends a slow answer.
            int backstopMs = timeoutMs > 0 ? timeoutMs + DEADLINE_GRACE_MS : 0;
            connection.setConnectTimeout(backstopMs);
            connection.setReadTimeout(backstopMs);
            connection.setUseCaches(false);
            // A redirect would leave the origin, and Android's client never follows one between
            // http and https: it is reported as the status it is.
            connection.setInstanceFollowRedirects(false);
            connection.setRequestProperty("Accept", "application/json");
            // Asked for explicitly, so the JDK and Android decode it alike.
            connection.setRequestProperty("Accept-Encoding", "gzip");
            // One document per run: a connection kept for later is only one a lying server spoiled.
            connection.setRequestProperty("Connection", "close");
            int status = connection.getResponseCode();
            if (status < 0) {
                throw new DownloadException(Failure.NO_ANSWER, "The answer is not HTTP");
            }
            long size = 0;
            // The page reads only the body of a 200: no other body is worth the pilgrim's data.
            if (status == 200) {
                size = readBody(connection, request);
            }
            if (request.cancelled) {
                return;
            }
            List<byte[]> chunks = new ArrayList<>(request.chunks);
            bodies.put(id, chunks);
            if (request.settled.compareAndSet(false, true)) {
                request.callback.answered(status, connection.getContentType(), size, chunks.size());
            } else {
                bodies.remove(id);
            }
        } catch (DownloadException error) {
            request.fail(error.failure, error.getMessage());
        } catch (OutOfMemoryError error) {
            request.chunks.clear();
            request.fail(Failure.NO_MEMORY, "Not enough memory for the app data: " + error);
        } catch (Throwable error) {
            // Whatever happens here must not end the app.
            request.fail(Failure.NO_ANSWER, error.toString());
        } finally {
            running.remove(id, request);
            request.chunks.clear();
            ScheduledFuture<?> deadline = request.deadline;
            if (deadline != null) {
                deadline.cancel(false);
            }
            // On this request's own thread, which may wait; unless a cancel closed it already.
            HttpURLConnection connection = request.connection;
            if (connection != null && request.closing.compareAndSet(false, true)) {
                connection.disconnect();
            }
        }
    }

    private long readBody(HttpURLConnection connection, Request request) throws IOException, DownloadException {
        boolean gzip = "gzip".equalsIgnoreCase(connection.getContentEncoding());
        // Of the bytes on the wire: gzip's when the body is compressed.
        long declared = connection.getContentLengthLong();
        long limit = limitWith(0);
        boolean collected = false;
        if (!gzip && declared > limit && limit < maxBodyBytes) {
            collected = true;
            System.gc();
            limit = limitWith(0);
        }
        if (!gzip && declared > limit) {
            throw tooLarge(limit);
        }
        // Neither stream is closed here: closing could hand a connection with bytes still unread
        // on to the next request. The connection is closed whole when the request ends.
        DeclaredBody raw = new DeclaredBody(connection.getInputStream(), declared);
        long size = 0;
        try {
            InputStream in = gzip ? new GZIPInputStream(raw) : raw;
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
                if (size > limit && !collected && limit < maxBodyBytes) {
                    // Garbage counted as in use: measured again once it is collected, with what
                    // this body holds counted as its own.
                    collected = true;
                    System.gc();
                    limit = limitWith(size);
                }
                if (size > limit) {
                    throw tooLarge(limit);
                }
                if (filled == chunk.length) {
                    request.chunks.add(chunk);
                    chunk = new byte[CHUNK_BYTES];
                    filled = 0;
                }
            }
            if (filled > 0) {
                request.chunks.add(Arrays.copyOf(chunk, filled));
            }
        } catch (EOFException error) {
            // A gzip stream that ends before its end.
            throw brokenOff(raw);
        }
        if (raw.count < declared) {
            throw brokenOff(raw);
        }
        return size;
    }

    private static DownloadException brokenOff(DeclaredBody raw) {
        return new DownloadException(
            Failure.NO_ANSWER,
            raw.declared >= 0
                ? String.format(Locale.ROOT, "The answer broke off after %d of %d bytes", raw.count, raw.declared)
                : String.format(Locale.ROOT, "The answer broke off after %d bytes", raw.count)
        );
    }

    private DownloadException tooLarge(long limit) {
        return new DownloadException(
            Failure.TOO_LARGE,
            limit < maxBodyBytes
                ? String.format(Locale.ROOT, "The app data is too large for this phone's memory: more than %.1f MB", limit / (1024.0 * 1024))
                : String.format(Locale.ROOT, "The app data is too large: more than %d MB", maxBodyBytes / (1024 * 1024))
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

    /** Returns at once, on whichever thread (the main thread, when the app ends). */
    @Override
    public void close() {
        for (Request request : running.values()) {
            request.cancel(Failure.CANCELLED, "The app is closing");
        }
        bodies.clear();
        workers.shutdownNow();
        deadlines.shutdownNow();
        // The closes already handed over still run; the threads end when they have.
        closers.shutdown();
    }
}
