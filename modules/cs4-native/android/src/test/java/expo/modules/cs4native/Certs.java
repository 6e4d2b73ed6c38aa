package expo.modules.cs4native;

import java.security.KeyStore;
import java.security.cert.X509Certificate;
import java.util.concurrent.TimeUnit;

import javax.net.ssl.SSLServerSocketFactory;
import javax.net.ssl.TrustManagerFactory;
import javax.net.ssl.X509TrustManager;

import okhttp3.tls.HandshakeCertificates;
import okhttp3.tls.HeldCertificate;

/** Certificates made on the spot for any host names and validity window, and the trust stores around them. */
final class Certs {
  private static final long DAY = TimeUnit.DAYS.toMillis(1);

  private Certs() {}

  static HeldCertificate ca() {
    long now = System.currentTimeMillis();
    return new HeldCertificate.Builder().commonName("Corvel Test Root").certificateAuthority(0).validityInterval(now - DAY, now + 365 * DAY).build();
  }

  /** A server certificate valid from `fromDays` to `toDays` (relative to now), self-signed when `issuer` is null. */
  static HeldCertificate leaf(HeldCertificate issuer, int fromDays, int toDays, String... hosts) {
    long now = System.currentTimeMillis();
    HeldCertificate.Builder b = new HeldCertificate.Builder().commonName("corvel-test").validityInterval(now + fromDays * DAY, now + toDays * DAY);
    for (String h : hosts) b.addSubjectAlternativeName(h);
    if (issuer != null) b.signedBy(issuer);
    return b.build();
  }

  static HeldCertificate leaf(HeldCertificate issuer, String... hosts) {
    return leaf(issuer, -1, 30, hosts);
  }

  /** A CA below `issuer` that may sign server certificates only. */
  static HeldCertificate intermediate(HeldCertificate issuer) {
    long now = System.currentTimeMillis();
    return new HeldCertificate.Builder().commonName("Corvel Test Intermediate").certificateAuthority(0).signedBy(issuer).validityInterval(now - DAY, now + 365 * DAY).build();
  }

  /** Serves `leaf` (its key) followed by `after` as the rest of the chain, in that order, whether or not they chain up. */
  static SSLServerSocketFactory serving(HeldCertificate leaf, X509Certificate... after) {
    return new HandshakeCertificates.Builder().heldCertificate(leaf, after).build().sslContext().getServerSocketFactory();
  }

  /** The JDK's own trust store: what a device without the test CA knows. */
  static X509TrustManager systemStore() throws Exception {
    TrustManagerFactory f = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
    f.init((KeyStore) null);
    return (X509TrustManager) f.getTrustManagers()[0];
  }

  static X509TrustManager trusting(HeldCertificate ca) {
    return new HandshakeCertificates.Builder().addTrustedCertificate(ca.certificate()).build().trustManager();
  }
}
