package expo.modules.cs4native;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;

import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.SSLSocket;

/**
 * A small HTTP/1.1 server on 127.0.0.1 over real sockets (plain or TLS) that
 * records every request exactly as it arrived: header pairs in order, body bytes,
 * and how many bytes came in at all. Each answer closes its connection.
 */
final class TestServer implements AutoCloseable {
  enum Mode { ANSWER, SILENT, CUT_BODY }

  static final class Seen {
    final String requestLine;
    final List<String[]> headers;
    final byte[] body;

    Seen(String requestLine, List<String[]> headers, byte[] body) {
      this.requestLine = requestLine;
      this.headers = headers;
      this.body = body;
    }
  }

  final List<Seen> seen = Collections.synchronizedList(new ArrayList<Seen>());
  final AtomicInteger bytesReceived = new AtomicInteger();
  final int port;
  private final ServerSocket server;
  private final Mode mode;
  private final List<Socket> open = Collections.synchronizedList(new ArrayList<Socket>());
  private volatile byte[] answerBody = "{\"ok\":true}".getBytes(StandardCharsets.UTF_8);
  private volatile String[][] answerHeaders = {{"Content-Type", "application/json"}};

  private TestServer(ServerSocket server, Mode mode) {
    this.server = server;
    this.mode = mode;
    this.port = server.getLocalPort();
    Thread t = new Thread(this::acceptLoop, "test-server-" + port);
    t.setDaemon(true);
    t.start();
  }

  static TestServer plain(Mode mode) throws IOException {
    return new TestServer(new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1")), mode);
  }

  static TestServer tls(SSLServerSocketFactory factory) throws IOException {
    return new TestServer(factory.createServerSocket(0, 50, InetAddress.getByName("127.0.0.1")), Mode.ANSWER);
  }

  String origin(String scheme) {
    return scheme + "://127.0.0.1:" + port;
  }

  void answer(byte[] body, String[]... headers) {
    this.answerBody = body;
    this.answerHeaders = headers;
  }

  private void acceptLoop() {
    while (!server.isClosed()) {
      final Socket s;
      try {
        s = server.accept();
      } catch (IOException closed) {
        return;
      }
      open.add(s);
      Thread t = new Thread(() -> serve(s), "test-conn-" + port);
      t.setDaemon(true);
      t.start();
    }
  }

  private void serve(Socket s) {
    try {
      if (mode == Mode.SILENT) {
        // Holds the connection open without a byte in either direction.
        while (s.getInputStream().read() >= 0) bytesReceived.incrementAndGet();
        return;
      }
      if (s instanceof SSLSocket) ((SSLSocket) s).startHandshake();
      InputStream in = s.getInputStream();
      ByteArrayOutputStream head = new ByteArrayOutputStream();
      int b;
      while ((b = in.read()) >= 0) {
        bytesReceived.incrementAndGet();
        head.write(b);
        byte[] h = head.toByteArray();
        int n = h.length;
        if (n >= 4 && h[n - 4] == '\r' && h[n - 3] == '\n' && h[n - 2] == '\r' && h[n - 1] == '\n') break;
      }
      if (b < 0) return;
      String[] lines = new String(head.toByteArray(), StandardCharsets.ISO_8859_1).split("\r\n");
      List<String[]> headers = new ArrayList<>();
      int length = 0;
      for (int i = 1; i < lines.length; i++) {
        int colon = lines[i].indexOf(':');
        if (colon <= 0) continue;
        String name = lines[i].substring(0, colon);
        String value = lines[i].substring(colon + 1).trim();
        headers.add(new String[] {name, value});
        if (name.equalsIgnoreCase("Content-Length")) length = Integer.parseInt(value);
      }
      byte[] body = new byte[length];
      for (int off = 0; off < length; ) {
        int r = in.read(body, off, length - off);
        if (r < 0) break;
        bytesReceived.addAndGet(r);
        off += r;
      }
      seen.add(new Seen(lines[0], headers, body));
      OutputStream out = s.getOutputStream();
      byte[] payload = answerBody;
      StringBuilder res = new StringBuilder("HTTP/1.1 200 OK\r\n");
      for (String[] h : answerHeaders) res.append(h[0]).append(": ").append(h[1]).append("\r\n");
      int declared = mode == Mode.CUT_BODY ? payload.length + 100 : payload.length;
      res.append("Content-Length: ").append(declared).append("\r\nConnection: close\r\n\r\n");
      out.write(res.toString().getBytes(StandardCharsets.ISO_8859_1));
      out.write(payload);
      out.flush();
    } catch (IOException handshakeOrPeerGone) {
      // A refused handshake or a client that went away: nothing to answer.
    } finally {
      try {
        s.close();
      } catch (IOException ignored) {
        // closing anyway
      }
    }
  }

  @Override
  public void close() throws IOException {
    server.close();
    synchronized (open) {
      for (Socket s : open) s.close();
    }
  }
}
