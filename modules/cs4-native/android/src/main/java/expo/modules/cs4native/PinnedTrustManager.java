package expo.modules.cs4native;

import java.net.Socket;
import java.security.cert.CertificateException;
import java.security.cert.CertificateExpiredException;
import java.security.cert.CertificateNotYetValidException;
import java.security.cert.X509Certificate;
import java.util.Date;
import java.util.List;

import javax.net.ssl.SSLEngine;
import javax.net.ssl.SSLSession;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.X509ExtendedTrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * The client's certificate decision. The system trust store is asked first; a
 * chain it rejects is accepted only when the leaf's SHA-256 fingerprint is one of
 * the pins. A pin stands in for the trust anchor and nothing else, so before it
 * is consulted the leaf must be within its validity dates and issued for the
 * host being called.
 *
 * The host-aware system check is used whenever the handshake offers a socket or
 * an engine: Android's trust manager refuses the host-less one as soon as the
 * network security configuration has per-domain entries.
 */
public final class PinnedTrustManager extends X509ExtendedTrustManager {
  /** Where the decision's diagnostic lines go. */
  public interface Diagnostics {
    void line(String text);
  }

  private final X509TrustManager system;
  private final PinSet pins;
  private final Diagnostics diagnostics;

  public PinnedTrustManager(X509TrustManager system, PinSet pins, Diagnostics diagnostics) {
    this.system = system;
    this.pins = pins;
    this.diagnostics = diagnostics;
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
    try {
      if (system instanceof X509ExtendedTrustManager) ((X509ExtendedTrustManager) system).checkServerTrusted(chain, authType, socket);
      else system.checkServerTrusted(chain, authType);
    } catch (CertificateException rejected) {
      SSLSession session = socket instanceof SSLSocket ? ((SSLSocket) socket).getHandshakeSession() : null;
      String host = session != null ? session.getPeerHost() : null;
      int port = session != null && session.getPeerPort() > 0 ? session.getPeerPort() : socket.getPort();
      acceptRejected(chain, host, port, rejected);
    }
  }

  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
    try {
      if (system instanceof X509ExtendedTrustManager) ((X509ExtendedTrustManager) system).checkServerTrusted(chain, authType, engine);
      else system.checkServerTrusted(chain, authType);
    } catch (CertificateException rejected) {
      acceptRejected(chain, engine.getPeerHost(), engine.getPeerPort(), rejected);
    }
  }

  /** Without a connection there is no host to check a pinned certificate against: the system decides alone. */
  @Override
  public void checkServerTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    system.checkServerTrusted(chain, authType);
  }

  /** The decision for a chain the system rejected; returns to accept, throws to refuse. */
  void acceptRejected(X509Certificate[] chain, String host, int port, CertificateException rejected) throws CertificateException {
    if (chain == null || chain.length == 0) throw new CertificateException("server sent no certificate", rejected);
    X509Certificate leaf = chain[0];
    String unfit = unfitForHost(leaf, host, new Date());
    if (unfit != null) throw new CertificateException(unfit, rejected);

    String fingerprint = PinSet.fingerprint(leaf);
    List<String> effective = pins.snapshot();
    String where = host + ":" + port;
    if (effective.isEmpty()) {
      diagnostics.line("TLS: цепочка не валидна системными корнями (" + where + ")");
    } else if (effective.contains(fingerprint)) {
      diagnostics.line("TLS: pin совпал для " + where);
      return;
    } else {
      diagnostics.line("TLS: ОТКАЗ по pin для " + where + ", отпечаток " + fingerprint + " не входит в список из " + effective.size() + " значений");
    }
    throw new CertificateException("certificate rejected (" + rejected.getMessage() + ")", rejected);
  }

  /** Why the certificate may not be used for `host` whoever vouches for it; null when fit. */
  static String unfitForHost(X509Certificate leaf, String host, Date now) {
    try {
      leaf.checkValidity(now);
    } catch (CertificateNotYetValidException e) {
      return "certificate not yet valid (from " + leaf.getNotBefore() + ")";
    } catch (CertificateExpiredException e) {
      return "certificate expired (" + leaf.getNotAfter() + ")";
    }
    if (host == null) return "certificate cannot be checked: the host is unknown";
    if (!HostNames.matches(leaf, host)) return "certificate not issued for " + host;
    return null;
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, Socket socket) throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType, SSLEngine engine) throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public void checkClientTrusted(X509Certificate[] chain, String authType) throws CertificateException {
    throw new CertificateException("client certificates are not accepted");
  }

  @Override
  public X509Certificate[] getAcceptedIssuers() {
    return system.getAcceptedIssuers();
  }
}
