package expo.modules.cs4native;

import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

import javax.net.ssl.X509TrustManager;

/** A client as the app builds it, with the decision's lines collected, and a blocking send for tests. */
final class Http implements AutoCloseable {
  static final String UA = "CS4-Mobile/1.2.1 (Android)";

  final PinSet pins = new PinSet();
  final List<String> lines = Collections.synchronizedList(new ArrayList<String>());
  final PinnedHttp client;

  Http(X509TrustManager system, int connectMs, int idleMs) throws Exception {
    client = new PinnedHttp(connectMs, idleMs, UA, new PinnedTrustManager(system, pins, lines::add));
  }

  Http(X509TrustManager system) throws Exception {
    this(system, 15_000, 30_000);
  }

  PinnedHttp.Result get(String url) throws Exception {
    return send("GET", url, Collections.<List<String>>emptyList(), null);
  }

  PinnedHttp.Result send(String method, String url, List<List<String>> headers, byte[] body) throws Exception {
    CompletableFuture<PinnedHttp.Result> done = new CompletableFuture<>();
    client.send(method, url, headers, body, done::complete);
    // Only a guard against a hang: every case settles through its own timeouts.
    return done.get(2, TimeUnit.MINUTES);
  }

  static List<List<String>> headers(String... nameValue) {
    List<List<String>> out = new ArrayList<>();
    for (int i = 0; i + 1 < nameValue.length; i += 2) out.add(Arrays.asList(nameValue[i], nameValue[i + 1]));
    return out;
  }

  @Override
  public void close() {
    client.close();
  }
}
