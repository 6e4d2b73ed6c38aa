package expo.modules.cs4native;

import java.io.IOException;
import java.net.InetAddress;
import java.net.Socket;
import java.security.GeneralSecurityException;

import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManager;
import javax.net.ssl.X509TrustManager;

/**
 * TLS sockets from a new context each: no session is ever resumed, so every new
 * connection runs a full handshake and a fresh certificate decision with the
 * pins known at that moment. The handshake is bounded by the connection timeout.
 */
final class FreshTlsSocketFactory extends SSLSocketFactory {
  private final X509TrustManager trustManager;
  private final int handshakeTimeoutMs;
  private final SSLSocketFactory template;

  FreshTlsSocketFactory(X509TrustManager trustManager, int handshakeTimeoutMs) throws GeneralSecurityException {
    this.trustManager = trustManager;
    this.handshakeTimeoutMs = handshakeTimeoutMs;
    this.template = newContext().getSocketFactory();
  }

  private SSLContext newContext() throws GeneralSecurityException {
    SSLContext context = SSLContext.getInstance("TLS");
    context.init(null, new TrustManager[] {trustManager}, null);
    return context;
  }

  private SSLSocketFactory fresh() throws IOException {
    try {
      return newContext().getSocketFactory();
    } catch (GeneralSecurityException e) {
      throw new IOException("TLS context unavailable: " + e.getMessage(), e);
    }
  }

  private Socket bounded(Socket s) throws IOException {
    s.setSoTimeout(handshakeTimeoutMs);
    return s;
  }

  @Override
  public Socket createSocket(Socket s, String host, int port, boolean autoClose) throws IOException {
    return bounded(fresh().createSocket(s, host, port, autoClose));
  }

  @Override
  public Socket createSocket(String host, int port) throws IOException {
    return bounded(fresh().createSocket(host, port));
  }

  @Override
  public Socket createSocket(String host, int port, InetAddress localHost, int localPort) throws IOException {
    return bounded(fresh().createSocket(host, port, localHost, localPort));
  }

  @Override
  public Socket createSocket(InetAddress host, int port) throws IOException {
    return bounded(fresh().createSocket(host, port));
  }

  @Override
  public Socket createSocket(InetAddress address, int port, InetAddress localAddress, int localPort) throws IOException {
    return bounded(fresh().createSocket(address, port, localAddress, localPort));
  }

  @Override
  public String[] getDefaultCipherSuites() {
    return template.getDefaultCipherSuites();
  }

  @Override
  public String[] getSupportedCipherSuites() {
    return template.getSupportedCipherSuites();
  }
}
