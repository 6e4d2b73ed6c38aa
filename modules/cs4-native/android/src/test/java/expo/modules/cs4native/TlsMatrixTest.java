package expo.modules.cs4native;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import java.util.Collection;
import java.util.Collections;
import java.util.function.Function;
import java.util.regex.Pattern;

import org.junit.BeforeClass;
import org.junit.Test;
import org.junit.runner.RunWith;
import org.junit.runners.Parameterized;
import org.junit.runners.Parameterized.Parameters;

import okhttp3.tls.HeldCertificate;

/**
 * Which certificates the client accepts, over real TLS on 127.0.0.1 through
 * OkHttp: the same cases the Node transport is held to. A pin stands in for the
 * trust anchor only; a refused connection never carries a byte of the request.
 */
@RunWith(Parameterized.class)
public class TlsMatrixTest {
  private static HeldCertificate ca;

  @BeforeClass
  public static void makeCa() {
    ca = Certs.ca();
  }

  private static final String[] HERE = {"127.0.0.1", "localhost"};

  @Parameters(name = "{0}")
  public static Collection<Object[]> rows() {
    return Arrays.asList(new Object[][] {
      // case, server certificate (given the CA), pinned, the test CA is the trust store, accepted, fragment of the refusal
      {"self-signed, pinned", cert(c -> Certs.leaf(null, HERE)), true, false, true, null},
      {"self-signed, not pinned", cert(c -> Certs.leaf(null, HERE)), false, false, false, "certificate rejected"},
      {"self-signed for another host name, pinned", cert(c -> Certs.leaf(null, "other.example")), true, false, false, "not issued for 127\\.0\\.0\\.1"},
      {"self-signed and expired, pinned", cert(c -> Certs.leaf(null, -30, -1, HERE)), true, false, false, "expired"},
      {"self-signed and not yet valid, pinned", cert(c -> Certs.leaf(null, 2, 30, HERE)), true, false, false, "not yet valid"},
      {"issued by a trusted CA, no pin", cert(c -> Certs.leaf(c, HERE)), false, true, true, null},
      {"issued by a trusted CA for another host name, no pin", cert(c -> Certs.leaf(c, "other.example")), false, true, false, "not verified"},
      {"issued by a trusted CA for another host name, pinned", cert(c -> Certs.leaf(c, "other.example")), true, true, false, "not verified"},
      {"issued by a trusted CA and expired, pinned", cert(c -> Certs.leaf(c, -30, -1, HERE)), true, true, false, "expired"},
      {"issued by an unknown CA, leaf pinned", cert(c -> Certs.leaf(c, HERE)), true, false, true, null},
      {"issued by an unknown CA, no pin", cert(c -> Certs.leaf(c, HERE)), false, false, false, "certificate rejected"},
    });
  }

  private static Function<HeldCertificate, HeldCertificate> cert(Function<HeldCertificate, HeldCertificate> f) {
    return f;
  }

  @Parameterized.Parameter(0) public String name;
  @Parameterized.Parameter(1) public Function<HeldCertificate, HeldCertificate> spec;
  @Parameterized.Parameter(2) public boolean pinned;
  @Parameterized.Parameter(3) public boolean trustCa;
  @Parameterized.Parameter(4) public boolean accepted;
  @Parameterized.Parameter(5) public String refusal;

  @Test
  public void decides() throws Exception {
    HeldCertificate leaf = spec.apply(ca);
    try (TestServer server = TestServer.tls(Certs.serving(leaf));
        Http http = new Http(trustCa ? Certs.trusting(ca) : Certs.systemStore())) {
      if (pinned) {
        // As the configuration may publish it: lower case, colon pairs.
        String fp = PinSet.fingerprint(leaf.certificate()).toLowerCase().replaceAll("(..)(?!$)", "$1:");
        http.pins.replace(Collections.singletonList(fp));
      }
      PinnedHttp.Result r = http.send("GET", server.origin("https") + "/api/cs4/v1/mobile/app-config",
          Http.headers("Authorization", "Bearer canary-token"), null);
      if (accepted) {
        assertTrue(name + ": " + r.message, r.ok);
        assertEquals(200, r.status);
        assertEquals("{\"ok\":true}", new String(r.body, "UTF-8"));
      } else {
        assertEquals(name + ": " + r.message, "tls", r.kind);
        assertTrue(r.message, Pattern.compile(refusal).matcher(r.message).find());
        assertEquals("no request byte may reach a refused server", 0, server.bytesReceived.get());
      }
    }
  }
}
