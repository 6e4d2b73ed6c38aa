package expo.modules.cs4native;

import java.io.EOFException;
import java.io.IOException;
import java.io.InterruptedIOException;
import java.net.ConnectException;
import java.net.NoRouteToHostException;
import java.net.SocketException;
import java.net.UnknownHostException;
import java.net.UnknownServiceException;
import java.security.GeneralSecurityException;
import java.security.cert.CertificateException;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicBoolean;

import javax.net.ssl.SSLException;
import javax.net.ssl.SSLPeerUnverifiedException;
import javax.net.ssl.X509TrustManager;

import okhttp3.Call;
import okhttp3.Callback;
import okhttp3.Connection;
import okhttp3.ConnectionPool;
import okhttp3.EventListener;
import okhttp3.Headers;
import okhttp3.MediaType;
import okhttp3.OkHttpClient;
import okhttp3.Request;
import okhttp3.RequestBody;
import okhttp3.Response;
import okhttp3.ResponseBody;
import okio.BufferedSink;

/**
 * The app's HTTP client: OkHttp with the pinned trust manager. One request in,
 * one {@link Result} out, always: every failure becomes one of the classes the
 * app's pipeline knows ("timeout", "socket", "tls", "client"). Nothing here
 * retries or follows redirects, and no request byte is written before the
 * certificate decision has accepted the connection.
 */
public final class PinnedHttp {
  public static final class Result {
    public final boolean ok;
    public final int status;
    /** Name/value pairs in the order received. */
    public final List<List<String>> headers;
    public final byte[] body;
    public final String kind;
    public final String message;

    private Result(boolean ok, int status, List<List<String>> headers, byte[] body, String kind, String message) {
      this.ok = ok;
      this.status = status;
      this.headers = headers;
      this.body = body;
      this.kind = kind;
      this.message = message;
    }

    static Result response(int status, List<List<String>> headers, byte[] body) {
      return new Result(true, status, headers, body, null, null);
    }

    static Result failure(String kind, String message) {
      return new Result(false, 0, Collections.<List<String>>emptyList(), new byte[0], kind, message);
    }
  }

  public interface Completion {
    void done(Result result);
  }

  private static final String CLOSED = "HTTP client is closed";

  private final OkHttpClient client;
  private final String userAgent;
  private final AtomicBoolean closed = new AtomicBoolean(false);

  public PinnedHttp(int connectTimeoutMs, int idleTimeoutMs, String userAgent, X509TrustManager trustManager) throws GeneralSecurityException {
    this.userAgent = userAgent;
    this.client = new OkHttpClient.Builder()
        .connectTimeout(connectTimeoutMs, TimeUnit.MILLISECONDS)
        // OkHttp's read and write timeouts bound the time a connection sits
        // without progress, as the idle timeout does elsewhere in the app.
        .readTimeout(idleTimeoutMs, TimeUnit.MILLISECONDS)
        .writeTimeout(idleTimeoutMs, TimeUnit.MILLISECONDS)
        .connectionPool(new ConnectionPool(5, idleTimeoutMs, TimeUnit.MILLISECONDS))
        .sslSocketFactory(new FreshTlsSocketFactory(trustManager, connectTimeoutMs), trustManager)
        .followRedirects(false)
        .followSslRedirects(false)
        .retryOnConnectionFailure(false)
        .eventListenerFactory(new EventListener.Factory() {
          @Override
          public EventListener create(Call call) {
            final Object tag = call.request().tag();
            return new EventListener() {
              @Override
              public void connectionAcquired(Call c, Connection connection) {
                if (tag instanceof AtomicBoolean) ((AtomicBoolean) tag).set(true);
              }
            };
          }
        })
        .build();
  }

  /** Sends one request; `completion` runs exactly once, on an OkHttp thread or the caller's. */
  public void send(String method, String url, List<? extends List<String>> headers, byte[] body, final Completion completion) {
    if (closed.get()) {
      completion.done(Result.failure("client", CLOSED));
      return;
    }
    // Set once a connection is in hand: a stall before that is a failed
    // connect or handshake, a stall after it an idle exchange.
    final AtomicBoolean connected = new AtomicBoolean(false);
    final Request request;
    try {
      Request.Builder builder = new Request.Builder().url(url).tag(connected);
      builder.addHeader("User-Agent", userAgent);
      for (List<String> pair : headers) {
        if (pair.size() != 2) throw new IllegalArgumentException("a header must be a name and a value");
        builder.addHeader(pair.get(0), pair.get(1));
      }
      boolean hasBody = body != null && body.length > 0;
      builder.method(method, hasBody ? exactBody(body) : (needsBody(method) ? exactBody(new byte[0]) : null));
      request = builder.build();
    } catch (IllegalArgumentException | IllegalStateException | NullPointerException invalid) {
      completion.done(Result.failure("client", String.valueOf(invalid.getMessage())));
      return;
    }

    client.newCall(request).enqueue(new Callback() {
      @Override
      public void onFailure(Call call, IOException e) {
        completion.done(classify(e, connected.get()));
      }

      @Override
      public void onResponse(Call call, Response response) {
        Result result;
        try (ResponseBody responseBody = response.body()) {
          byte[] bytes = responseBody == null ? new byte[0] : responseBody.bytes();
          Headers h = response.headers();
          List<List<String>> list = new ArrayList<>(h.size());
          for (int i = 0; i < h.size(); i++) list.add(pairOf(h.name(i), h.value(i)));
          result = Result.response(response.code(), Collections.unmodifiableList(list), bytes);
        } catch (IOException e) {
          result = classifyBody(e);
        }
        completion.done(result);
      }
    });
  }

  /** Ends every connection and in-flight request; later sends fail as a client failure. */
  public void close() {
    if (!closed.compareAndSet(false, true)) return;
    client.dispatcher().cancelAll();
    client.connectionPool().evictAll();
  }

  /** Maps a failure to its class; `connected` tells a stalled connect or handshake from a stalled exchange. */
  Result classify(IOException e, boolean connected) {
    if (closed.get()) return Result.failure("client", CLOSED);
    for (Throwable t = e; t != null; t = t.getCause()) {
      if (t instanceof CertificateException) return Result.failure("tls", message(t));
    }
    if (e instanceof SSLPeerUnverifiedException) return Result.failure("tls", message(e));
    // Android refuses clear text outside the network security configuration's exceptions.
    if (e instanceof UnknownServiceException) return Result.failure("tls", message(e));
    for (Throwable t = e; t != null; t = t.getCause()) {
      // Checked before the socket failures: a timed-out socket is closed, and that shows up as its cause.
      if (t instanceof InterruptedIOException) {
        return connected ? Result.failure("timeout", "Idle timeout") : Result.failure("socket", "Connection timed out");
      }
      if (t instanceof ConnectException || t instanceof NoRouteToHostException || t instanceof UnknownHostException
          || t instanceof SocketException || t instanceof EOFException) {
        return Result.failure("socket", message(t));
      }
    }
    if (e instanceof SSLException) return Result.failure("tls", message(e));
    return Result.failure("client", message(e));
  }

  /** A failure while the body streams in: the connection went away, or stalled. */
  Result classifyBody(IOException e) {
    if (closed.get()) return Result.failure("client", CLOSED);
    if (e instanceof InterruptedIOException) return Result.failure("timeout", "Idle timeout");
    return Result.failure("socket", "Connection closed while receiving data (" + message(e) + ")");
  }

  private static String message(Throwable t) {
    String m = t.getMessage();
    return m == null || m.isEmpty() ? t.getClass().getSimpleName() : m;
  }

  private static List<String> pairOf(String name, String value) {
    List<String> pair = new ArrayList<>(2);
    pair.add(name);
    pair.add(value);
    return Collections.unmodifiableList(pair);
  }

  private static boolean needsBody(String method) {
    return method.equals("POST") || method.equals("PUT") || method.equals("PATCH");
  }

  /** The bytes as given: no content type of its own (the caller's header says it), no re-encoding. */
  private static RequestBody exactBody(final byte[] bytes) {
    return new RequestBody() {
      @Override
      public MediaType contentType() {
        return null;
      }

      @Override
      public long contentLength() {
        return bytes.length;
      }

      @Override
      public void writeTo(BufferedSink sink) throws IOException {
        sink.write(bytes);
      }
    };
  }
}
