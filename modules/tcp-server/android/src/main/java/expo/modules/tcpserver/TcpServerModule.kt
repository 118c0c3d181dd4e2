package expo.modules.tcpserver

import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The TCP core for JavaScript. Connections and servers are named by number; bytes travel
 * as typed arrays both ways. Every server is closed when the module goes away, which is
 * also what happens when the JavaScript is reloaded.
 */
class TcpServerModule : Module() {
  private val core = TcpCore(object : TcpEvents {
    override fun accepted(server: Int, connection: Int, address: String) =
      emit("accepted", mapOf("server" to server, "id" to connection, "address" to address))

    override fun data(connection: Int, bytes: ByteArray) =
      emit("data", mapOf("id" to connection, "bytes" to bytes))

    override fun drained(connection: Int, count: Int) =
      emit("drained", mapOf("id" to connection, "count" to count))

    override fun closed(connection: Int, error: String?) =
      emit("closed", mapOf("id" to connection, "error" to error))

    override fun lost(server: Int) = emit("lost", mapOf("server" to server))
  })

  override fun definition() = ModuleDefinition {
    Name("TcpServer")
    Events("accepted", "data", "drained", "closed", "lost")

    // Binding may wait on the system, so it runs off the JavaScript thread; the
    // answer is { ok: true, port } or { ok: false, reason: "in-use" | "failed" }.
    AsyncFunction("listen") { server: Int, port: Int ->
      when (val outcome = core.listen(server, port)) {
        is ListenOutcome.Bound -> mapOf("ok" to true, "port" to outcome.port)
        ListenOutcome.InUse -> mapOf("ok" to false, "reason" to "in-use")
        ListenOutcome.Failed -> mapOf("ok" to false, "reason" to "failed")
      }
    }

    // These only hand a command to the server's thread, so they can run inline.
    Function("write") { id: Int, bytes: ByteArray -> core.write(id, bytes) }
    // JavaScript has handled `count` bytes of data: reading that connection may go on.
    Function("taken") { id: Int, count: Int -> core.taken(id, count) }
    // Stop and start reading a connection, whatever its untaken data allows.
    Function("pause") { id: Int -> core.pause(id) }
    Function("resume") { id: Int -> core.resume(id) }
    Function("end") { id: Int -> core.end(id) }
    Function("destroy") { id: Int -> core.destroy(id) }
    Function("close") { server: Int -> core.closeServer(server) }

    OnDestroy { core.closeAll() }
  }

  // Events can race the module's teardown; one that finds no JavaScript is dropped. An
  // Error (out of memory for a large chunk) reaches the core, which closes the connection.
  private fun emit(name: String, body: Map<String, Any?>) {
    try {
      sendEvent(name, body)
    } catch (_: RuntimeException) {
    }
  }
}
