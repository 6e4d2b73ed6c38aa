package expo.modules.cs4native;

import java.net.InetAddress;
import java.net.UnknownHostException;
import java.security.cert.CertificateParsingException;
import java.security.cert.X509Certificate;
import java.util.Arrays;
import java.util.Collection;
import java.util.List;
import java.util.Locale;

/**
 * Whether a certificate is issued for a host: its subjectAltName entries only
 * (DNS names, with a wildcard for the whole left-most label; IP addresses
 * compared as addresses). The common name is not consulted, as OkHttp does not.
 */
public final class HostNames {
  private static final int SAN_DNS = 2;
  private static final int SAN_IP = 7;

  private HostNames() {}

  public static boolean matches(X509Certificate certificate, String host) {
    if (host == null || host.isEmpty()) return false;
    String h = host.startsWith("[") && host.endsWith("]") ? host.substring(1, host.length() - 1) : host;
    byte[] ip = ipLiteral(h);
    Collection<List<?>> names;
    try {
      names = certificate.getSubjectAlternativeNames();
    } catch (CertificateParsingException unreadable) {
      return false;
    }
    if (names == null) return false;
    String dns = ip == null ? canonical(h) : null;
    for (List<?> entry : names) {
      if (entry.size() < 2 || !(entry.get(0) instanceof Integer) || !(entry.get(1) instanceof String)) continue;
      int type = (Integer) entry.get(0);
      String value = (String) entry.get(1);
      if (ip != null && type == SAN_IP) {
        if (Arrays.equals(ip, ipLiteral(value))) return true;
      } else if (dns != null && type == SAN_DNS) {
        if (dnsMatches(dns, canonical(value))) return true;
      }
    }
    return false;
  }

  private static String canonical(String name) {
    String n = name.toLowerCase(Locale.ROOT);
    return n.endsWith(".") ? n.substring(0, n.length() - 1) : n;
  }

  private static boolean dnsMatches(String host, String pattern) {
    if (pattern.isEmpty()) return false;
    if (!pattern.startsWith("*.")) return host.equals(pattern);
    String suffix = pattern.substring(1); // ".example.com"
    // "*.com" would cover a whole top-level domain.
    if (suffix.indexOf('.', 1) < 0 || suffix.contains("*")) return false;
    if (!host.endsWith(suffix)) return false;
    String label = host.substring(0, host.length() - suffix.length());
    return !label.isEmpty() && label.indexOf('.') < 0;
  }

  /** The address bytes of an IPv4 or IPv6 literal; null for anything else (no lookup is made). */
  static byte[] ipLiteral(String text) {
    if (text.indexOf(':') >= 0) {
      for (int i = 0; i < text.length(); i++) {
        char c = text.charAt(i);
        boolean ok = c == ':' || c == '.' || (c >= '0' && c <= '9') || (c >= 'a' && c <= 'f') || (c >= 'A' && c <= 'F');
        if (!ok) return null;
      }
      try {
        return InetAddress.getByName(text).getAddress();
      } catch (UnknownHostException malformed) {
        return null;
      }
    }
    String[] parts = text.split("\\.", -1);
    if (parts.length != 4) return null;
    byte[] out = new byte[4];
    for (int i = 0; i < 4; i++) {
      String p = parts[i];
      if (p.isEmpty() || p.length() > 3) return null;
      int v = 0;
      for (int j = 0; j < p.length(); j++) {
        char c = p.charAt(j);
        if (c < '0' || c > '9') return null;
        v = v * 10 + (c - '0');
      }
      if (v > 255) return null;
      out[i] = (byte) v;
    }
    return out;
  }
}
