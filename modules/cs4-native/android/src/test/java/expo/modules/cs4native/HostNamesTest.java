package expo.modules.cs4native;

import static org.junit.Assert.assertEquals;

import java.security.cert.X509Certificate;

import org.junit.Test;

public class HostNamesTest {
  private static X509Certificate issuedFor(String... names) {
    return Certs.leaf(null, names).certificate();
  }

  @Test
  public void matchesOnlyTheNamesAndAddressesTheCertificateLists() {
    Object[][] cases = {
      // certificate names, host called, issued for it
      {new String[] {"api.example.com"}, "api.example.com", true},
      {new String[] {"api.example.com"}, "API.Example.COM.", true},
      {new String[] {"api.example.com"}, "example.com", false},
      {new String[] {"*.example.com"}, "api.example.com", true},
      {new String[] {"*.example.com"}, "a.b.example.com", false},
      {new String[] {"*.example.com"}, "example.com", false},
      {new String[] {"*.com"}, "example.com", false},
      {new String[] {"127.0.0.1"}, "127.0.0.1", true},
      {new String[] {"127.0.0.1"}, "127.0.0.2", false},
      {new String[] {"localhost"}, "127.0.0.1", false},
      {new String[] {"127.0.0.1"}, "localhost", false},
      {new String[] {"*.0.0.1"}, "127.0.0.1", false},
      {new String[] {"::1"}, "[::1]", true},
      {new String[] {"::1"}, "0:0:0:0:0:0:0:1", true},
      {new String[] {"10.0.2.2", "localhost"}, "10.0.2.2", true},
      {new String[] {}, "corvel-test", false},
    };
    for (Object[] c : cases) {
      String[] names = (String[]) c[0];
      String host = (String) c[1];
      assertEquals(String.join(",", names) + " for " + host, c[2], HostNames.matches(issuedFor(names), host));
    }
  }
}
