package expo.modules.cs4native;

import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.security.cert.CertificateEncodingException;
import java.security.cert.X509Certificate;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Locale;

/**
 * The effective pins as the app last published them. Read by the trust manager
 * on connection threads while the app may replace the list: one immutable list
 * behind a volatile reference, so a reader sees either the old or the new list.
 */
public final class PinSet {
  private volatile List<String> pins = Collections.emptyList();

  /** Replaces the list; entries are normalised, empty ones dropped, duplicates kept once. */
  public void replace(Iterable<String> next) {
    List<String> out = new ArrayList<>();
    for (String pin : next) {
      if (pin == null) continue;
      String n = normalize(pin);
      if (!n.isEmpty() && !out.contains(n)) out.add(n);
    }
    pins = Collections.unmodifiableList(out);
  }

  public List<String> snapshot() {
    return pins;
  }

  /** Upper-cased with everything but 0-9 and A-F removed. */
  public static String normalize(String text) {
    String upper = text.toUpperCase(Locale.ROOT);
    StringBuilder sb = new StringBuilder(upper.length());
    for (int i = 0; i < upper.length(); i++) {
      char c = upper.charAt(i);
      if ((c >= '0' && c <= '9') || (c >= 'A' && c <= 'F')) sb.append(c);
    }
    return sb.toString();
  }

  /** SHA-256 of the certificate's DER encoding as 64 upper-case hex digits. */
  public static String fingerprint(X509Certificate certificate) throws CertificateEncodingException {
    byte[] digest;
    try {
      digest = MessageDigest.getInstance("SHA-256").digest(certificate.getEncoded());
    } catch (NoSuchAlgorithmException impossible) {
      throw new IllegalStateException(impossible);
    }
    char[] hex = "0123456789ABCDEF".toCharArray();
    StringBuilder sb = new StringBuilder(64);
    for (byte b : digest) sb.append(hex[(b >> 4) & 15]).append(hex[b & 15]);
    return sb.toString();
  }
}
