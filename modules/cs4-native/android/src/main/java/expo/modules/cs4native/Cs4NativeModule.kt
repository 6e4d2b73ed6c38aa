package expo.modules.cs4native

import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Coroutine
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.withContext
import java.security.KeyStore
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ConcurrentLinkedQueue
import java.util.concurrent.atomic.AtomicInteger
import javax.net.ssl.TrustManagerFactory
import javax.net.ssl.X509TrustManager

/**
 * The app's native side: the pinned HTTP client and PIN derivation. The logic
 * lives in the plain Java classes next to this file; this is only the glue.
 */
class Cs4NativeModule : Module() {
  private val pins = PinSet()
  private val notes = ConcurrentLinkedQueue<String>()
  private val clients = ConcurrentHashMap<Int, PinnedHttp>()
  private val nextClient = AtomicInteger(1)

  // Built on first use, off the JS thread: reading the system store takes a while.
  private val trustManager: X509TrustManager by lazy {
    PinnedTrustManager(systemTrustManager(), pins) { line -> note(line) }
  }

  override fun definition() = ModuleDefinition {
    Name("Cs4Native")

    Function("setPins") { list: List<String> ->
      pins.replace(list)
    }

    AsyncFunction("openClient") { connectTimeoutMs: Int, idleTimeoutMs: Int, userAgent: String ->
      val id = nextClient.getAndIncrement()
      clients[id] = PinnedHttp(connectTimeoutMs, idleTimeoutMs, userAgent, trustManager)
      id
    }

    AsyncFunction("send") { client: Int, method: String, url: String, headers: List<List<String>>, body: ByteArray?, promise: Promise ->
      val http = clients[client]
      if (http == null) {
        promise.resolve(failure("client", "HTTP client is closed"))
      } else {
        http.send(method, url, headers, body) { result -> promise.resolve(toJs(result)) }
      }
    }

    Function("closeClient") { client: Int ->
      clients.remove(client)?.close()
    }

    // A derivation takes long enough to hold up the modules' shared queue: run it on the pool.
    AsyncFunction("pbkdf2Sha256") Coroutine { password: ByteArray, salt: ByteArray, iterations: Int, length: Int ->
      withContext(Dispatchers.Default) {
        Pbkdf2Sha256.derive(password, salt, iterations, length)
      }
    }

    OnDestroy {
      clients.values.forEach { it.close() }
      clients.clear()
    }
  }

  private fun note(line: String) {
    notes.add(line)
    while (notes.size > MAX_NOTES) notes.poll()
  }

  private fun drainNotes(): List<String> {
    val out = ArrayList<String>()
    while (true) out.add(notes.poll() ?: break)
    return out
  }

  private fun toJs(r: PinnedHttp.Result): Map<String, Any?> =
    if (r.ok) {
      mapOf("ok" to true, "status" to r.status, "headers" to r.headers, "body" to r.body, "notes" to drainNotes())
    } else {
      failure(r.kind, r.message)
    }

  private fun failure(kind: String, message: String): Map<String, Any?> =
    mapOf("ok" to false, "kind" to kind, "message" to message, "notes" to drainNotes())

  private fun systemTrustManager(): X509TrustManager {
    val factory = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm())
    factory.init(null as KeyStore?)
    return factory.trustManagers.filterIsInstance<X509TrustManager>().first()
  }

  private companion object {
    const val MAX_NOTES = 100
  }
}
