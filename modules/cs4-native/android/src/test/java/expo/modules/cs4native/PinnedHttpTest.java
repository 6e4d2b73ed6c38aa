package expo.modules.cs4native;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.net.InetAddress;
import java.net.ServerSocket;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

import org.junit.Test;

import okhttp3.tls.HeldCertificate;

public class PinnedHttpTest {
  private static final String OTHER_PIN = "AB0123456789ABCDEF0123456789ABCDEF0123456789ABCDEF0123456789ABCD";

  private static List<String> names(List<String[]> headers) {
    List<String> out = new ArrayList<>();
    for (String[] h : headers) out.add(h[0]);
    return out;
  }

  @Test
  public void sendsExactlyWhatItIsGivenAndReturnsWhatCameBack() throws Exception {
    // Not valid UTF-8 on purpose: the bytes must pass untouched both ways.
    byte[] sent = {'{', '"', 'x', '"', ':', '"', (byte) 0xD0, (byte) 0xB8, 0, (byte) 0xFF, '"', '}'};
    byte[] answered = {(byte) 0xFE, 0, 'o', 'k', (byte) 0x80};
    try (TestServer server = TestServer.plain(TestServer.Mode.ANSWER); Http http = new Http(Certs.systemStore())) {
      server.answer(answered, new String[] {"X-Second", "2"}, new String[] {"X-First", "1"}, new String[] {"Content-Type", "application/json"});
      PinnedHttp.Result r = http.send("POST", server.origin("http") + "/api/cs4/v1/mobile/predict?x=1",
          Http.headers("Accept", "application/json", "Content-Type", "application/json; charset=utf-8",
              "Authorization", "Bearer t", "X-CS4-Device", "d", "X-CS4-Signature", "s"), sent);

      assertTrue(r.message, r.ok);
      TestServer.Seen seen = server.seen.get(0);
      assertEquals("POST /api/cs4/v1/mobile/predict?x=1 HTTP/1.1", seen.requestLine);
      assertEquals(Arrays.asList("User-Agent", "Accept", "Content-Type", "Authorization", "X-CS4-Device", "X-CS4-Signature", "Content-Length"),
          names(seen.headers).subList(0, 7));
      assertEquals(Http.UA, seen.headers.get(0)[1]);
      assertEquals("application/json; charset=utf-8", seen.headers.get(2)[1]);
      assertEquals(String.valueOf(sent.length), seen.headers.get(6)[1]);
      assertArrayEquals(sent, seen.body);

      assertEquals(200, r.status);
      assertEquals(Arrays.asList("X-Second", "2"), r.headers.get(0));
      assertEquals(Arrays.asList("X-First", "1"), r.headers.get(1));
      assertArrayEquals(answered, r.body);
    }
  }

  @Test
  public void getSendsNoBodyAndPostWithoutOneSendsAnEmptyOne() throws Exception {
    try (TestServer server = TestServer.plain(TestServer.Mode.ANSWER); Http http = new Http(Certs.systemStore())) {
      assertTrue(http.get(server.origin("http") + "/a").ok);
      assertTrue(http.send("POST", server.origin("http") + "/b", Collections.<List<String>>emptyList(), null).ok);
      List<String> getNames = names(server.seen.get(0).headers);
      assertFalse(getNames.contains("Content-Length"));
      assertEquals(0, server.seen.get(0).body.length);
      assertEquals(0, server.seen.get(1).body.length);
    }
  }

  /** One way a request can fail, the class it must end in and a fragment of its message. */
  private interface Case {
    PinnedHttp.Result run() throws Exception;
  }

  private static void expect(String what, Case c, String kind, String fragment) throws Exception {
    PinnedHttp.Result r = c.run();
    assertFalse(what, r.ok);
    assertEquals(what + ": " + r.message, kind, r.kind);
    assertTrue(what + ": " + r.message, r.message.contains(fragment));
  }

  @Test
  public void everyFailureEndsInItsClass() throws Exception {
    int freePort;
    try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getByName("127.0.0.1"))) {
      freePort = s.getLocalPort();
    }
    final String refused = "http://127.0.0.1:" + freePort + "/x";
    expect("connection refused", () -> {
      try (Http http = new Http(Certs.systemStore())) {
        return http.get(refused);
      }
    }, "socket", "");
    expect("a server that accepts and never answers", () -> {
      try (TestServer silent = TestServer.plain(TestServer.Mode.SILENT); Http http = new Http(Certs.systemStore(), 15_000, 400)) {
        return http.get(silent.origin("http") + "/x");
      }
    }, "timeout", "Idle timeout");
    expect("a TLS handshake that never completes", () -> {
      try (TestServer silent = TestServer.plain(TestServer.Mode.SILENT); Http http = new Http(Certs.systemStore(), 400, 60_000)) {
        return http.get(silent.origin("https") + "/x");
      }
    }, "socket", "Connection timed out");
    expect("the connection ends inside the body", () -> {
      try (TestServer cut = TestServer.plain(TestServer.Mode.CUT_BODY); Http http = new Http(Certs.systemStore())) {
        return http.get(cut.origin("http") + "/x");
      }
    }, "socket", "Connection closed while receiving data");
    expect("not a URL", () -> {
      try (Http http = new Http(Certs.systemStore())) {
        return http.get("not a url");
      }
    }, "client", "");
    expect("a scheme other than http(s)", () -> {
      try (Http http = new Http(Certs.systemStore())) {
        return http.get("ftp://127.0.0.1/x");
      }
    }, "client", "");
    expect("a header value that cannot be sent", () -> {
      try (Http http = new Http(Certs.systemStore())) {
        return http.send("GET", refused, Http.headers("X-Name", "Иван"), null);
      }
    }, "client", "");
    expect("a closed client", () -> {
      Http http = new Http(Certs.systemStore());
      http.close();
      return http.get(refused);
    }, "client", "HTTP client is closed");
  }

  @Test
  public void closingEndsRequestsInFlight() throws Exception {
    try (TestServer silent = TestServer.plain(TestServer.Mode.SILENT); Http http = new Http(Certs.systemStore())) {
      CompletableFuture<PinnedHttp.Result> done = new CompletableFuture<>();
      http.client.send("GET", silent.origin("http") + "/x", Collections.<List<String>>emptyList(), null, done::complete);
      while (silent.bytesReceived.get() == 0) Thread.sleep(5); // the request is on the wire
      http.client.close();
      PinnedHttp.Result r = done.get(2, TimeUnit.MINUTES);
      assertEquals("client", r.kind);
      assertEquals("HTTP client is closed", r.message);
    }
  }

  @Test
  public void everyNewConnectionIsDecidedWithThePinsKnownThen() throws Exception {
    HeldCertificate leaf = Certs.leaf(null, "127.0.0.1");
    String fp = PinSet.fingerprint(leaf.certificate());
    try (TestServer server = TestServer.tls(Certs.serving(leaf)); Http http = new Http(Certs.systemStore())) {
      String url = server.origin("https") + "/x";
      String where = "127.0.0.1:" + server.port;

      assertEquals("tls", http.get(url).kind);
      http.pins.replace(Collections.singletonList(OTHER_PIN));
      assertEquals("tls", http.get(url).kind);
      http.pins.replace(Arrays.asList(OTHER_PIN, fp));
      assertTrue(http.get(url).ok);
      // The server closes each connection, so this is a new handshake and a new decision.
      assertTrue(http.get(url).ok);

      assertEquals(Arrays.asList(
          "TLS: цепочка не валидна системными корнями (" + where + ")",
          "TLS: ОТКАЗ по pin для " + where + ", отпечаток " + fp + " не входит в список из 1 значений",
          "TLS: pin совпал для " + where,
          "TLS: pin совпал для " + where), http.lines);
      assertEquals(2, server.seen.size());
    }
  }

  @Test
  public void pinsAreNormalisedAndKeptOnce() {
    PinSet pins = new PinSet();
    pins.replace(Arrays.asList("ab:CD ef", "", null, "ABCDEF", "--", "0123"));
    assertEquals(Arrays.asList("ABCDEF", "0123"), pins.snapshot());
  }

  @Test
  public void aTrustedChainNeverReachesThePins() throws Exception {
    HeldCertificate ca = Certs.ca();
    HeldCertificate leaf = Certs.leaf(ca, "127.0.0.1");
    try (TestServer server = TestServer.tls(Certs.serving(leaf)); Http http = new Http(Certs.trusting(ca))) {
      http.pins.replace(Collections.singletonList(OTHER_PIN));
      assertTrue(http.get(server.origin("https") + "/x").ok);
      assertEquals(Collections.emptyList(), http.lines);
    }
  }
}
