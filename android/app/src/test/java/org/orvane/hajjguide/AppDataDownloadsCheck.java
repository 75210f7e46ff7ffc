package org.orvane.hajjguide;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import java.util.zip.GZIPOutputStream;

/**
 * The download's network logic against servers on loopback, run by `npm test` under a small heap
 * (-Xmx64m): statuses, redirects, content types, every byte value, gzip, the deadline, a 20 MB
 * body, bodies too large, addresses off the origin, and a table of servers that trickle, fall
 * silent or lie about their length. With the argument "small-heap" (under -Xmx32m) it checks
 * that a phone with little memory refuses big bodies as too large before it runs out.
 */
public final class AppDataDownloadsCheck {

    /** What a download came to. */
    private static final class Outcome {

        int status;
        String contentType;
        long size;
        int chunks;
        AppDataDownloads.Failure failure;
        String message;
        long millis;

        @Override
        public String toString() {
            return failure != null ? failure + ": " + message : "status " + status + ", " + contentType + ", " + size + " bytes";
        }
    }

    private static int passed;
    private static final List<String> failures = new ArrayList<>();
    private static HttpServer server;
    private static String origin;
    /** When the server saw the trickle's connection closed, in nanoseconds. */
    private static volatile long trickleClosedAt;
    private static RawServer raw;

    /**
     * The page's limit as the check passes it: the trickles' gaps of 5 s and 20 s and the silence
     * are longer. The page's own is 30 s; a shorter one keeps the check short and changes nothing
     * else, as the connection's own time-outs follow the limit.
     */
    private static final int PAGE_LIMIT_MS = 1000;
    /**
     * How soon a cancel, a new get() and close() must return, and the retry beside a dead
     * connection be answered: generous on a busy machine, yet far under what waiting for the dead
     * connection takes (its next byte, or its read time-out, seconds away).
     */
    private static final long RETURNS_WITHIN_MS = 100;
    private static final long RETRY_ANSWERED_WITHIN_MS = 500;

    public static void main(String[] args) throws Exception {
        raw = new RawServer();
        if (args.length > 0 && args[0].equals("small-heap")) {
            smallHeap();
            finish();
            return;
        }
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        serve();
        server.start();
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
        // The slow servers run beside the rest, so that their gaps add no time.
        CompletableFuture<Void> dead = CompletableFuture.runAsync(AppDataDownloadsCheck::deadConnections);
        try (AppDataDownloads downloads = new AppDataDownloads(origin)) {
            statuses(downloads);
            contentTypes(downloads);
            everyByteValue(downloads);
            deadline(downloads);
            bigBody(downloads);
            tooLarge(downloads);
            offOrigin(downloads);
        }
        lyingLengths();
        if (args.length > 0) {
            outOfMemory(args[0]);
        }
        dead.get(60, TimeUnit.SECONDS);
        server.stop(0);
        finish();
    }

    private static void finish() {
        System.out.println("Java download check: " + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    private static synchronized void check(String name, boolean ok, Object found) {
        if (ok) {
            passed++;
            System.out.println("ok " + name);
        } else {
            failures.add(name + " (found " + found + ")");
            System.out.println("FAILED " + name + " (found " + found + ")");
        }
    }

    private static void serve() {
        server.createContext("/status/", (exchange) -> {
            int status = Integer.parseInt(exchange.getRequestURI().getPath().substring("/status/".length()));
            if (status >= 300 && status < 400) {
                exchange.getResponseHeaders().set("Location", "https://127.0.0.1/elsewhere");
            }
            byte[] body = status == 204 || status == 304 ? new byte[0] : "not the document".getBytes(StandardCharsets.US_ASCII);
            send(exchange, status, "text/plain", body);
        });
        server.createContext("/type", (exchange) -> {
            String query = exchange.getRequestURI().getQuery();
            send(exchange, 200, query == null ? null : query.replace('_', ' '), "{}".getBytes(StandardCharsets.US_ASCII));
        });
        server.createContext("/bytes", (exchange) -> send(exchange, 200, "application/octet-stream", allByteValues()));
        server.createContext("/gzip", (exchange) -> {
            ByteArrayOutputStream zipped = new ByteArrayOutputStream();
            try (GZIPOutputStream out = new GZIPOutputStream(zipped)) {
                out.write(allByteValues());
            }
            exchange.getResponseHeaders().set("Content-Encoding", "gzip");
            send(exchange, 200, "application/json", zipped.toByteArray());
        });
        server.createContext("/quick", (exchange) -> send(exchange, 200, "application/json", "{\"quick\":1}".getBytes(StandardCharsets.US_ASCII)));
        server.createContext("/trickle", (exchange) -> {
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                for (int i = 0; i < 600; i++) {
                    out.write(' ');
                    out.flush();
                    Thread.sleep(100);
                }
            } catch (IOException | InterruptedException error) {
                trickleClosedAt = System.nanoTime();
            }
        });
        // ?bytes=N&length=1: N generated bytes, with a Content-Length or (without length) chunked.
        server.createContext("/generated", (exchange) -> {
            String query = exchange.getRequestURI().getQuery();
            long bytes = Long.parseLong(query.replaceAll(".*bytes=(\\d+).*", "$1"));
            exchange.getResponseHeaders().set("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, query.contains("length=1") ? bytes : 0);
            try (OutputStream out = exchange.getResponseBody()) {
                byte[] block = new byte[64 * 1024];
                for (long sent = 0; sent < bytes; sent += block.length) {
                    int length = (int) Math.min(block.length, bytes - sent);
                    fill(block, sent, length);
                    out.write(block, 0, length);
                }
            } catch (IOException error) {
                // the client stopped reading, as it should past its limit
            }
        });
    }

    private static void send(HttpExchange exchange, int status, String contentType, byte[] body) throws IOException {
        if (contentType != null) {
            exchange.getResponseHeaders().set("Content-Type", contentType);
        }
        exchange.sendResponseHeaders(status, body.length == 0 ? -1 : body.length);
        try (OutputStream out = exchange.getResponseBody()) {
            out.write(body);
        }
    }

    private static byte[] allByteValues() {
        byte[] bytes = new byte[256];
        for (int i = 0; i < 256; i++) {
            bytes[i] = (byte) i;
        }
        return bytes;
    }

    private static void fill(byte[] block, long offset, int length) {
        for (int i = 0; i < length; i++) {
            long at = offset + i;
            block[i] = (byte) (at * 31 + (at >> 11));
        }
    }

    private static CompletableFuture<Outcome> start(AppDataDownloads downloads, String id, String url, int timeoutMs) {
        CompletableFuture<Outcome> done = new CompletableFuture<>();
        long started = System.nanoTime();
        downloads.get(id, url, timeoutMs, new AppDataDownloads.Callback() {
            @Override
            public void answered(int status, String contentType, long size, int chunks) {
                Outcome outcome = new Outcome();
                outcome.status = status;
                outcome.contentType = contentType;
                outcome.size = size;
                outcome.chunks = chunks;
                outcome.millis = (System.nanoTime() - started) / 1_000_000;
                done.complete(outcome);
            }

            @Override
            public void failed(AppDataDownloads.Failure failure, String message) {
                Outcome outcome = new Outcome();
                outcome.failure = failure;
                outcome.message = message;
                outcome.millis = (System.nanoTime() - started) / 1_000_000;
                done.complete(outcome);
            }
        });
        return done;
    }

    private static Outcome fetch(AppDataDownloads downloads, String id, String path) throws Exception {
        return start(downloads, id, origin + path, 10_000).get(30, TimeUnit.SECONDS);
    }

    /** The body as the page puts it together from the chunks. */
    private static byte[] body(AppDataDownloads downloads, String id, Outcome outcome) {
        ByteArrayOutputStream bytes = new ByteArrayOutputStream();
        for (int i = 0; i < outcome.chunks; i++) {
            bytes.writeBytes(Base64.getDecoder().decode(downloads.chunk(id, i)));
        }
        return bytes.toByteArray();
    }

    private static void statuses(AppDataDownloads downloads) throws Exception {
        int[] statuses = { 200, 204, 301, 302, 304, 307, 308, 404, 429, 500, 502, 503 };
        for (int status : statuses) {
            Outcome outcome = fetch(downloads, "status-" + status, "/status/" + status);
            check("status " + status + " is reported as it is, not followed", outcome.failure == null && outcome.status == status, outcome);
        }
        Outcome ok = fetch(downloads, "status-ok", "/status/200");
        check("a 200 answer's body arrives", new String(body(downloads, "status-ok", ok), StandardCharsets.US_ASCII).equals("not the document"), ok);
        Outcome busy = fetch(downloads, "status-busy", "/status/503");
        check("another status brings no body", busy.size == 0 && busy.chunks == 0, busy);
    }

    private static void contentTypes(AppDataDownloads downloads) throws Exception {
        String[][] cases = {
            { "application/json", "application/json" },
            { "application/json;_charset=utf-8", "application/json; charset=utf-8" },
            { "text/plain;_charset=latin1", "text/plain; charset=latin1" },
        };
        for (String[] c : cases) {
            Outcome outcome = fetch(downloads, "type", "/type?" + c[0]);
            check("the content type " + c[1] + " is handed on", c[1].equals(outcome.contentType), outcome);
        }
        Outcome none = fetch(downloads, "type-none", "/type");
        check("a missing content type is null", none.failure == null && none.contentType == null, none);
    }

    private static void everyByteValue(AppDataDownloads downloads) throws Exception {
        Outcome plain = fetch(downloads, "bytes", "/bytes");
        byte[] plainBody = body(downloads, "bytes", plain);
        check("all 256 byte values arrive unchanged", Arrays.equals(plainBody, allByteValues()), Arrays.toString(plainBody));
        Outcome gzip = fetch(downloads, "gzip", "/gzip");
        byte[] gzipBody = body(downloads, "gzip", gzip);
        check("a gzip answer arrives decoded", Arrays.equals(gzipBody, allByteValues()) && gzip.size == 256, gzip);
        boolean refused;
        try {
            downloads.chunk("bytes", 0);
            refused = false;
        } catch (IllegalArgumentException error) {
            refused = true;
        }
        check("a body read to its end is no longer held", refused, "chunk 0 again");
    }

    private static void deadline(AppDataDownloads downloads) throws Exception {
        Outcome outcome = start(downloads, "deadline", origin + "/trickle", 500).get(10, TimeUnit.SECONDS);
        long limit = 500 + AppDataDownloads.DEADLINE_GRACE_MS;
        check(
            "without a cancel, the download's own deadline ends a trickle",
            outcome.failure == AppDataDownloads.Failure.NO_ANSWER && outcome.millis >= limit - 50 && outcome.millis < limit + 1000,
            outcome + " after " + outcome.millis + " ms"
        );
    }

    private static void bigBody(AppDataDownloads downloads) throws Exception {
        long bytes = 20_000_000L;
        MessageDigest expected = MessageDigest.getInstance("SHA-256");
        byte[] block = new byte[64 * 1024];
        for (long at = 0; at < bytes; at += block.length) {
            int length = (int) Math.min(block.length, bytes - at);
            fill(block, at, length);
            expected.update(block, 0, length);
        }
        for (String length : new String[] { "1", "0" }) {
            Outcome outcome = fetch(downloads, "big", "/generated?bytes=" + bytes + "&length=" + length);
            System.gc();
            Runtime runtime = Runtime.getRuntime();
            System.out.printf(
                "  heap in use with the 20 MB body held: %.1f MB of %.0f MB%n",
                (runtime.totalMemory() - runtime.freeMemory()) / 1e6,
                runtime.maxMemory() / 1e6
            );
            MessageDigest found = MessageDigest.getInstance("SHA-256");
            for (int i = 0; i < outcome.chunks; i++) {
                found.update(Base64.getDecoder().decode(downloads.chunk("big", i)));
            }
            check(
                "a 20 MB body arrives whole under a 64 MB heap" + (length.equals("1") ? " (with its length)" : " (chunked)"),
                outcome.size == bytes && MessageDigest.isEqual(found.digest(), ((MessageDigest) expected.clone()).digest()),
                outcome
            );
        }
    }

    private static void tooLarge(AppDataDownloads downloads) throws Exception {
        long over = AppDataDownloads.MAX_BODY_BYTES + 1;
        for (String length : new String[] { "1", "0" }) {
            Outcome outcome = fetch(downloads, "huge", "/generated?bytes=" + over + "&length=" + length);
            check(
                "a body over the limit is refused as too large" + (length.equals("1") ? " (by its length)" : " (while it arrives)"),
                outcome.failure == AppDataDownloads.Failure.TOO_LARGE && outcome.message.contains("too large"),
                outcome
            );
        }
    }

    private static void offOrigin(AppDataDownloads downloads) throws Exception {
        int port = server.getAddress().getPort();
        String[] urls = {
            "http://127.0.0.2:" + port + "/quick",
            "http://localhost:" + port + "/quick",
            "http://127.0.0.1:" + (port + 1) + "/quick",
            "https://127.0.0.1:" + port + "/quick",
            "http://127.0.0.1:" + port + "@127.0.0.2/quick",
            "file:///etc/passwd",
            "not a url",
        };
        for (String url : urls) {
            Outcome outcome = start(downloads, "off", url, 1000).get(5, TimeUnit.SECONDS);
            check("a URL off the origin is refused: " + url, outcome.failure == AppDataDownloads.Failure.REFUSED, outcome);
        }
        try (AppDataDownloads unset = new AppDataDownloads(null)) {
            Outcome outcome = start(unset, "unset", origin + "/quick", 1000).get(5, TimeUnit.SECONDS);
            check("without a configured origin every URL is refused", outcome.failure == AppDataDownloads.Failure.REFUSED, outcome);
        }
    }

    /**
     * With the size limit set above the heap, a lack of memory is a failure, not the end of the app.
     * The endless body comes from a server in another process, so that only the download runs short.
     */
    private static void outOfMemory(String endlessOrigin) throws Exception {
        try (AppDataDownloads unbounded = new AppDataDownloads(endlessOrigin, Long.MAX_VALUE, () -> Long.MAX_VALUE)) {
            Outcome outcome = start(unbounded, "oom", endlessOrigin + "/endless", 60_000).get(60, TimeUnit.SECONDS);
            check("running out of memory is reported as a failure", outcome.failure == AppDataDownloads.Failure.NO_MEMORY, outcome);
            Outcome after = start(unbounded, "after", endlessOrigin + "/quick", 10_000).get(30, TimeUnit.SECONDS);
            check("and the next download works", after.status == 200, after);
        }
    }

    /** Milliseconds since a System.nanoTime() reading. */
    private static long since(long nanos) {
        return (System.nanoTime() - nanos) / 1_000_000;
    }

    /** One server of the table that never finishes its answer: a trickle or silence. */
    private static final class DeadServer {

        final String name;
        final String path;

        DeadServer(String name, String path) {
            this.name = name;
            this.path = path;
        }
    }

    /**
     * The page's sequences against answers that never end, all rows at once: its limit runs out
     * and it cancels, then asks again; it asks again without a cancel; the app closes. Nothing
     * waits for the dead connection, which still gets closed.
     */
    private static void deadConnections() {
        DeadServer[] rows = {
            new DeadServer("a byte every 250 ms", "/trickle/250"),
            new DeadServer("a byte every 5 s", "/trickle/5000"),
            new DeadServer("a byte every 20 s", "/trickle/20000"),
            new DeadServer("headers, then silence", "/silent"),
        };
        List<CompletableFuture<Void>> all = new ArrayList<>();
        for (DeadServer row : rows) {
            all.add(CompletableFuture.runAsync(() -> {
                try {
                    deadConnection(row);
                } catch (Exception error) {
                    check(row.name + ": the sequence ran", false, error);
                }
            }));
        }
        CompletableFuture.allOf(all.toArray(new CompletableFuture<?>[0])).join();
    }

    private static void deadConnection(DeadServer row) throws Exception {
        String quick = raw.origin + "/quick";
        // Closed by the sequence itself, as the app closes it.
        AppDataDownloads downloads = new AppDataDownloads(raw.origin);
        try {
            String slowUrl = raw.url(row.path);
            CompletableFuture<Outcome> slow = start(downloads, "slow", slowUrl, PAGE_LIMIT_MS);
            Thread.sleep(PAGE_LIMIT_MS);
            check(row.name + ": still unanswered at the page's limit", !slow.isDone(), slow.getNow(null));

            long cancelledAt = System.nanoTime();
            downloads.cancel("slow");
            long cancelMs = since(cancelledAt);
            Outcome cancelled = slow.getNow(null);
            check(row.name + ": cancel returns at once", cancelMs < RETURNS_WITHIN_MS, cancelMs + " ms");
            check(
                row.name + ": and the answer is settled as cancelled by then",
                cancelled != null && cancelled.failure == AppDataDownloads.Failure.CANCELLED,
                cancelled
            );
            long askedAt = System.nanoTime();
            CompletableFuture<Outcome> retry = start(downloads, "retry", quick, PAGE_LIMIT_MS);
            long getMs = since(askedAt);
            Outcome answer = retry.get(30, TimeUnit.SECONDS);
            long answerMs = since(askedAt);
            check(row.name + ": \"Try again\" returns at once", getMs < RETURNS_WITHIN_MS, getMs + " ms");
            check(
                row.name + ": and is answered at once",
                answer.status == 200 && answerMs < RETRY_ANSWERED_WITHIN_MS,
                answer + " after " + answerMs + " ms"
            );
            // The dead connection is closed by the connection's own read time-out at the latest.
            long closedWithinMs = PAGE_LIMIT_MS + AppDataDownloads.DEADLINE_GRACE_MS + 12000;
            Long closedAt = raw.closedAt(slowUrl, closedWithinMs);
            check(
                row.name + ": the cancelled connection is closed, not left open",
                closedAt != null && (closedAt - cancelledAt) / 1_000_000 < closedWithinMs,
                closedAt == null ? "still open" : (closedAt - cancelledAt) / 1_000_000 + " ms after the cancel"
            );
            System.out.println(
                "  " + row.name + ": cancel returned in " + cancelMs + " ms, the retry in " + getMs + " ms and was answered in " +
                answerMs + " ms; the connection closed " +
                (closedAt == null ? "never" : (closedAt - cancelledAt) / 1_000_000 + " ms after the cancel")
            );
            long freeUntil = System.nanoTime() + closedWithinMs * 1_000_000L;
            while (downloads.runningCount() > 0 && System.nanoTime() < freeUntil) {
                Thread.sleep(10);
            }
            check(row.name + ": and its thread is freed", downloads.runningCount() == 0, downloads.runningCount());

            // A new download without a cancel takes the place of the one still running.
            CompletableFuture<Outcome> abandoned = start(downloads, "abandoned", raw.url(row.path), PAGE_LIMIT_MS);
            Thread.sleep(300);
            long replacedAt = System.nanoTime();
            CompletableFuture<Outcome> newer = start(downloads, "newer", quick, PAGE_LIMIT_MS);
            long replaceMs = since(replacedAt);
            Outcome newerAnswer = newer.get(30, TimeUnit.SECONDS);
            long newerMs = since(replacedAt);
            Outcome replaced = abandoned.getNow(null);
            check(
                row.name + ": a newer download returns and is answered at once",
                replaceMs < RETURNS_WITHIN_MS && newerAnswer.status == 200 && newerMs < RETRY_ANSWERED_WITHIN_MS,
                replaceMs + " ms, answered after " + newerMs + " ms: " + newerAnswer
            );
            check(
                row.name + ": and the one it replaced is cancelled",
                replaced != null && replaced.failure == AppDataDownloads.Failure.CANCELLED,
                replaced
            );

            // The app ends (on the main thread) while a download hangs.
            CompletableFuture<Outcome> hanging = start(downloads, "hanging", raw.url(row.path), PAGE_LIMIT_MS);
            Thread.sleep(300);
            long closingAt = System.nanoTime();
            downloads.close();
            long closeMs = since(closingAt);
            Outcome ended = hanging.getNow(null);
            check(
                row.name + ": closing the downloads returns at once and ends the download",
                closeMs < RETURNS_WITHIN_MS && ended != null && ended.failure == AppDataDownloads.Failure.CANCELLED,
                closeMs + " ms: " + ended
            );
        } finally {
            downloads.close();
        }
    }

    /** Servers whose length header does not match the body they send. */
    private static void lyingLengths() throws Exception {
        try (AppDataDownloads downloads = new AppDataDownloads(raw.origin)) {
            Outcome longer = start(downloads, "longer", raw.url("/longer"), 10_000).get(30, TimeUnit.SECONDS);
            byte[] longerBody = longer.failure == null ? body(downloads, "longer", longer) : new byte[0];
            check(
                "declared 1000 bytes, sent 20 MB: the 1000 declared arrive, the rest is not read",
                longer.status == 200 && longer.size == 1000 && longerBody.length == 1000 && longerBody[999] == 'a',
                longer
            );
            Outcome next = start(downloads, "next", raw.origin + "/quick", 10_000).get(30, TimeUnit.SECONDS);
            check("and the next download is not spoiled by the rest", next.status == 200 && next.size == 2, next);

            String[][] cut = {
                { "/shorter", "declared 20 MB, sent 1 MB" },
                { "/gzip-cut", "a gzip body without a length whose stream ends early" },
                { "/gzip-cut-declared", "a gzip body cut short of its declared length" },
            };
            for (String[] c : cut) {
                Outcome outcome = start(downloads, "cut", raw.url(c[0]), 10_000).get(30, TimeUnit.SECONDS);
                check(
                    c[1] + ": a body cut off is a failure of the network kind",
                    outcome.failure == AppDataDownloads.Failure.NO_ANSWER && outcome.message.contains("broke off"),
                    outcome
                );
            }
        }
    }

    /** Under -Xmx32m: bodies too large for the heap are refused as too large, never run out of it. */
    private static void smallHeap() throws Exception {
        System.out.printf("  heap: %.0f MB%n", Runtime.getRuntime().maxMemory() / 1e6);
        try (AppDataDownloads downloads = new AppDataDownloads(raw.origin)) {
            String[][] rows = {
                { "/endless-50", "a 50 MB body without a length" },
                { "/bomb", "a gzip body that unpacks to 50 MB" },
            };
            for (String[] row : rows) {
                Outcome outcome = start(downloads, "big", raw.url(row[0]), 30_000).get(60, TimeUnit.SECONDS);
                check(
                    row[1] + " under a 32 MB heap is refused as too large",
                    outcome.failure == AppDataDownloads.Failure.TOO_LARGE && outcome.message.contains("too large"),
                    outcome
                );
            }
            Outcome fits = start(downloads, "fits", raw.url("/sized/4000000"), 30_000).get(60, TimeUnit.SECONDS);
            check("and a 4 MB body still arrives whole", fits.status == 200 && fits.size == 4_000_000, fits);
        }
    }

    /**
     * A server on raw sockets, free to break the rules: it trickles, falls silent, sends more or
     * less than it declares. It notes when the client closes each connection, by the request's URL.
     */
    private static final class RawServer {

        final ServerSocket socket;
        final String origin;
        final Map<String, Long> closedAt = new ConcurrentHashMap<>();
        final AtomicInteger requests = new AtomicInteger();

        RawServer() throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
            origin = "http://127.0.0.1:" + socket.getLocalPort();
            daemon(() -> {
                while (true) {
                    Socket client;
                    try {
                        client = socket.accept();
                    } catch (IOException error) {
                        return;
                    }
                    daemon(() -> serve(client));
                }
            });
        }

        /** The path with a tag of its own, so that its connection's close can be told apart. */
        String url(String path) {
            return origin + path + "?n=" + requests.incrementAndGet();
        }

        /** When the client closed the connection of url, waiting up to withinMs for it. */
        Long closedAt(String url, long withinMs) throws InterruptedException {
            String key = url.substring(origin.length());
            long until = System.nanoTime() + withinMs * 1_000_000L;
            while (!closedAt.containsKey(key) && System.nanoTime() < until) {
                Thread.sleep(10);
            }
            return closedAt.get(key);
        }

        private static void daemon(Runnable runnable) {
            Thread thread = new Thread(runnable, "raw-server");
            thread.setDaemon(true);
            thread.start();
        }

        private static String readRequest(InputStream in) throws IOException {
            StringBuilder head = new StringBuilder();
            int c;
            while ((c = in.read()) != -1) {
                head.append((char) c);
                if (head.length() >= 4 && head.substring(head.length() - 4).equals("\r\n\r\n")) {
                    break;
                }
            }
            String line = head.toString().split("\r\n", 2)[0];
            String[] parts = line.split(" ");
            return parts.length > 1 ? parts[1] : null;
        }

        private void serve(Socket client) {
            try (Socket s = client) {
                InputStream in = s.getInputStream();
                OutputStream out = s.getOutputStream();
                String target = readRequest(in);
                if (target == null) {
                    return;
                }
                String path = target.replaceAll("\\?.*", "");
                if (path.startsWith("/trickle/") || path.equals("/silent")) {
                    // The client's close is the end of its input: noted when it comes.
                    daemon(() -> {
                        try {
                            while (in.read() != -1) {
                                // a client sends nothing more
                            }
                        } catch (IOException error) {
                            // closed
                        }
                        closedAt.put(target, System.nanoTime());
                        try {
                            client.close();
                        } catch (IOException error) {
                            // closed already
                        }
                    });
                }
                if (path.startsWith("/trickle/")) {
                    long gap = Long.parseLong(path.substring("/trickle/".length()));
                    head(out, "Transfer-Encoding: chunked");
                    while (!s.isClosed()) {
                        out.write("1\r\n \r\n".getBytes(StandardCharsets.US_ASCII));
                        out.flush();
                        Thread.sleep(gap);
                    }
                } else if (path.equals("/silent")) {
                    head(out, "Content-Length: 1000");
                    while (!s.isClosed()) {
                        Thread.sleep(50);
                    }
                } else if (path.equals("/quick")) {
                    head(out, "Content-Length: 2");
                    out.write("{}".getBytes(StandardCharsets.US_ASCII));
                    out.flush();
                } else if (path.equals("/longer")) {
                    head(out, "Content-Length: 1000");
                    byte[] block = new byte[64 * 1024];
                    Arrays.fill(block, (byte) 'a');
                    // Past the 1000 declared bytes, what would read as another answer if reused.
                    byte[] rest = "HTTP/1.1 999 Spoiled\r\n\r\n".getBytes(StandardCharsets.US_ASCII);
                    out.write(block, 0, 1000);
                    for (int sent = 0; sent < 20_000_000; sent += block.length) {
                        out.write(rest);
                        out.write(block);
                    }
                } else if (path.equals("/shorter")) {
                    head(out, "Content-Length: 20000000");
                    writeGenerated(out, 1024 * 1024);
                } else if (path.equals("/gzip-cut") || path.equals("/gzip-cut-declared")) {
                    byte[] zipped = gzip(generated(1024 * 1024));
                    head(out, "Content-Encoding: gzip" + (path.equals("/gzip-cut") ? "" : "\r\nContent-Length: " + zipped.length));
                    out.write(zipped, 0, zipped.length / 2);
                } else if (path.equals("/endless-50")) {
                    head(out, "Connection: close");
                    writeGenerated(out, 50_000_000);
                } else if (path.equals("/bomb")) {
                    // Packed as it is sent: held whole, 50 MB would not fit this heap either.
                    head(out, "Content-Encoding: gzip\r\nConnection: close");
                    GZIPOutputStream zipped = new GZIPOutputStream(out);
                    byte[] zeros = new byte[64 * 1024];
                    for (int sent = 0; sent < 50_000_000; sent += zeros.length) {
                        zipped.write(zeros);
                    }
                    zipped.finish();
                } else if (path.startsWith("/sized/")) {
                    int size = Integer.parseInt(path.substring("/sized/".length()));
                    head(out, "Content-Length: " + size);
                    writeGenerated(out, size);
                }
                out.flush();
            } catch (IOException | InterruptedException error) {
                // the client went away, as it may
            }
        }

        private static void head(OutputStream out, String headers) throws IOException {
            String head = "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\n" + headers + "\r\n\r\n";
            out.write(head.getBytes(StandardCharsets.US_ASCII));
            out.flush();
        }

        private static void writeGenerated(OutputStream out, long bytes) throws IOException {
            byte[] block = new byte[64 * 1024];
            for (long sent = 0; sent < bytes; sent += block.length) {
                int length = (int) Math.min(block.length, bytes - sent);
                fill(block, sent, length);
                out.write(block, 0, length);
            }
        }

        private static byte[] generated(int bytes) {
            byte[] all = new byte[bytes];
            fill(all, 0, bytes);
            return all;
        }

        private static byte[] gzip(byte[] bytes) throws IOException {
            ByteArrayOutputStream zipped = new ByteArrayOutputStream();
            try (GZIPOutputStream out = new GZIPOutputStream(zipped)) {
                out.write(bytes);
            }
            return zipped.toByteArray();
        }
    }
}
