package org.orvane.hajjguide;

import com.sun.net.httpserver.HttpExchange;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.nio.charset.StandardCharsets;
import java.security.MessageDigest;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.Executors;
import java.util.concurrent.TimeUnit;
import java.util.zip.GZIPOutputStream;

/**
 * The download's network logic against a server on loopback, run by `npm test` under a small
 * heap (-Xmx64m): statuses, redirects, content types, every byte value, gzip, a trickle and its
 * cancellation, the deadline, a 20 MB body, bodies too large, and addresses off the origin.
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

    public static void main(String[] args) throws Exception {
        server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        server.setExecutor(Executors.newCachedThreadPool());
        serve();
        server.start();
        origin = "http://127.0.0.1:" + server.getAddress().getPort();
        try (AppDataDownloads downloads = new AppDataDownloads(origin)) {
            statuses(downloads);
            contentTypes(downloads);
            everyByteValue(downloads);
            trickleCancelled(downloads);
            deadline(downloads);
            bigBody(downloads);
            tooLarge(downloads);
            offOrigin(downloads);
        }
        if (args.length > 0) {
            outOfMemory(args[0]);
        }
        server.stop(0);
        System.out.println("Java download check: " + passed + " passed, " + failures.size() + " failed");
        System.exit(failures.isEmpty() ? 0 : 1);
    }

    private static void check(String name, boolean ok, Object found) {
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

    private static void trickleCancelled(AppDataDownloads downloads) throws Exception {
        trickleClosedAt = 0;
        CompletableFuture<Outcome> trickle = start(downloads, "trickle", origin + "/trickle", 60_000);
        Thread.sleep(700);
        check("a trickle is still running after 0.7 s", !trickle.isDone() && downloads.runningCount() == 1, downloads.runningCount());
        long cancelledAt = System.nanoTime();
        downloads.cancel("trickle");
        Outcome cancelled = trickle.get(1, TimeUnit.SECONDS);
        check("a cancel ends the trickle's request at once", cancelled.failure == AppDataDownloads.Failure.CANCELLED, cancelled);
        long until = System.nanoTime() + 2_000_000_000L;
        while ((downloads.runningCount() > 0 || trickleClosedAt == 0) && System.nanoTime() < until) {
            Thread.sleep(10);
        }
        check("the cancelled request's thread is freed", downloads.runningCount() == 0, downloads.runningCount());
        double closedMs = (trickleClosedAt - cancelledAt) / 1e6;
        check("the server sees the connection closed within 1 s of the cancel", trickleClosedAt != 0 && closedMs < 1000, closedMs + " ms");

        // An abandoned trickle that nobody cancels holds up no new request.
        CompletableFuture<Outcome> abandoned = start(downloads, "abandoned", origin + "/trickle", 60_000);
        Thread.sleep(300);
        Outcome quick = fetch(downloads, "quick", "/quick");
        check("a new request is answered at once beside a trickle", quick.status == 200 && quick.millis < 1000, quick.millis + " ms");
        Outcome superseded = abandoned.get(1, TimeUnit.SECONDS);
        check("and the trickle it replaced is cancelled", superseded.failure == AppDataDownloads.Failure.CANCELLED, superseded);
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
        try (AppDataDownloads unbounded = new AppDataDownloads(endlessOrigin, Long.MAX_VALUE)) {
            Outcome outcome = start(unbounded, "oom", endlessOrigin + "/endless", 60_000).get(60, TimeUnit.SECONDS);
            check("running out of memory is reported as a failure", outcome.failure == AppDataDownloads.Failure.NO_MEMORY, outcome);
            Outcome after = start(unbounded, "after", endlessOrigin + "/quick", 10_000).get(30, TimeUnit.SECONDS);
            check("and the next download works", after.status == 200, after);
        }
    }
}
