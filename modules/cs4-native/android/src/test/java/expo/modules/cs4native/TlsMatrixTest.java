package expo.modules.cs4native;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.security.cert.X509Certificate;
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
      // case, chain served (given the CA; the leaf first), position of the pinned certificate in it, the test CA is the trust store, accepted, fragment of the refusal
      {"self-signed, pinned", chain(c -> of(Certs.leaf(null, HERE))), LEAF, false, true, null},
      {"self-signed, not pinned", chain(c -> of(Certs.leaf(null, HERE))), NONE, false, false, "certificate rejected"},
      {"self-signed for another host name, pinned", chain(c -> of(Certs.leaf(null, "other.example"))), LEAF, false, false, "not issued for 127\\.0\\.0\\.1"},
      {"self-signed and expired, pinned", chain(c -> of(Certs.leaf(null, -30, -1, HERE))), LEAF, false, false, "expired"},
      {"self-signed and not yet valid, pinned", chain(c -> of(Certs.leaf(null, 2, 30, HERE))), LEAF, false, false, "not yet valid"},
      {"issued by a trusted CA, no pin", chain(c -> of(Certs.leaf(c, HERE))), NONE, true, true, null},
      {"issued by a trusted CA for another host name, no pin", chain(c -> of(Certs.leaf(c, "other.example"))), NONE, true, false, "not verified"},
      {"issued by a trusted CA for another host name, pinned", chain(c -> of(Certs.leaf(c, "other.example"))), LEAF, true, false, "not verified"},
      {"issued by a trusted CA and expired, pinned", chain(c -> of(Certs.leaf(c, -30, -1, HERE))), LEAF, true, false, "expired"},
      {"issued by an unknown CA, leaf pinned", chain(c -> of(Certs.leaf(c, HERE))), LEAF, false, true, null},
      {"issued by an unknown CA, no pin", chain(c -> of(Certs.leaf(c, HERE))), NONE, false, false, "certificate rejected"},
      // Longer chains: only the leaf (the certificate whose key the server proves) counts for a pin.
      // The server's key store takes any order whose names chain, so a bogus certificate bears the
      // name of the one it pretends to be (self-signed leaves all bear the same name).
      {"own unpinned key, the pinned server's certificate appended", chain(c -> of(Certs.leaf(null, HERE), Certs.leaf(null, HERE))), 1, false, false, "certificate rejected"},
      {"own unpinned key, the pinned certificate in the middle of three", chain(c -> of(Certs.leaf(null, HERE), Certs.leaf(null, HERE), Certs.leaf(null, HERE))), 1, false, false, "certificate rejected"},
      {"own unpinned key, the pinned certificate last of three", chain(c -> of(Certs.leaf(null, HERE), Certs.leaf(null, HERE), Certs.leaf(null, HERE))), 2, false, false, "certificate rejected"},
      {"pinned leaf, bogus intermediate", chain(c -> of(Certs.leaf(c, HERE), Certs.ca())), LEAF, false, true, null},
      {"pinned leaf, two bogus certificates after it", chain(c -> of(Certs.leaf(c, HERE), Certs.ca(), Certs.ca())), LEAF, false, true, null},
      {"leaf below an unknown intermediate, only the intermediate pinned", chain(c -> below(Certs.intermediate(c))), 1, false, false, "certificate rejected"},
      {"leaf below an unknown intermediate, only the root pinned", chain(c -> below(Certs.intermediate(c))), 2, false, false, "certificate rejected"},
      {"leaf below an unknown intermediate, leaf pinned", chain(c -> below(Certs.intermediate(c))), LEAF, false, true, null},
      {"leaf below an intermediate of a trusted CA, no pin", chain(c -> below(Certs.intermediate(c))), NONE, true, true, null},
    });
  }

  private static final int NONE = -1;
  private static final int LEAF = 0;

  private static HeldCertificate[] of(HeldCertificate... chain) {
    return chain;
  }

  /** leaf ← intermediate ← the CA, all three served. */
  private static HeldCertificate[] below(HeldCertificate intermediate) {
    return of(Certs.leaf(intermediate, HERE), intermediate, ca);
  }

  private static Function<HeldCertificate, HeldCertificate[]> chain(Function<HeldCertificate, HeldCertificate[]> f) {
    return f;
  }

  @Parameterized.Parameter(0) public String name;
  @Parameterized.Parameter(1) public Function<HeldCertificate, HeldCertificate[]> spec;
  @Parameterized.Parameter(2) public int pinned;
  @Parameterized.Parameter(3) public boolean trustCa;
  @Parameterized.Parameter(4) public boolean accepted;
  @Parameterized.Parameter(5) public String refusal;

  @Test
  public void decides() throws Exception {
    HeldCertificate[] chain = spec.apply(ca);
    X509Certificate[] after = new X509Certificate[chain.length - 1];
    for (int i = 1; i < chain.length; i++) after[i - 1] = chain[i].certificate();
    try (TestServer server = TestServer.tls(Certs.serving(chain[0], after));
        Http http = new Http(trustCa ? Certs.trusting(ca) : Certs.systemStore())) {
      if (pinned != NONE) {
        // As the configuration may publish it: lower case, colon pairs.
        String fp = PinSet.fingerprint(chain[pinned].certificate()).toLowerCase().replaceAll("(..)(?!$)", "$1:");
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
