package expo.modules.tcpserver

import java.io.IOException
import java.net.BindException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.nio.ByteBuffer
import java.nio.channels.CancelledKeyException
import java.nio.channels.ClosedSelectorException
import java.nio.channels.SelectionKey
import java.nio.channels.Selector
import java.nio.channels.ServerSocketChannel
import java.nio.channels.SocketChannel
import java.util.ArrayDeque
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ConcurrentLinkedQueue
import java.util.concurrent.atomic.AtomicInteger

/**
 * What the core reports. Calls come from a server's own thread, in order for each
 * connection; nothing follows `closed` for that connection.
 */
interface TcpEvents {
  fun accepted(server: Int, connection: Int)
  fun data(connection: Int, bytes: ByteArray)
  /** `count` queued bytes were handed to the network since the last report. */
  fun drained(connection: Int, count: Int)
  /** The connection is gone; `error` tells why when it failed. */
  fun closed(connection: Int, error: String?)
}

sealed class ListenOutcome {
  data class Bound(val port: Int) : ListenOutcome()
  object InUse : ListenOutcome()
  object Failed : ListenOutcome()
}

/**
 * Byte-stream TCP servers on the IPv4 wildcard address over java.nio. Each server has one
 * thread that accepts, reads and writes for all of its connections; every other thread
 * only posts commands to it. Closing a server ends its connections and its thread, so
 * nothing outlives it. Servers are named by the caller, so that a connection accepted
 * before `listen` has returned already names a server the caller knows; connections are
 * numbered here. Unknown or finished ids are ignored everywhere.
 */
class TcpCore(private val events: TcpEvents) {
  private val servers = ConcurrentHashMap<Int, ServerLoop>()
  private val connections = ConcurrentHashMap<Int, ServerLoop>()
  private val connectionIds = AtomicInteger()

  /** Binds 0.0.0.0:port (0 = any free port) as server `server`, which must not be listening already. */
  fun listen(server: Int, port: Int): ListenOutcome {
    if (servers.containsKey(server)) return ListenOutcome.Failed
    var channel: ServerSocketChannel? = null
    var selector: Selector? = null
    try {
      channel = ServerSocketChannel.open()
      // On Linux this only lets a restarted app bind past its old connections in
      // TIME_WAIT; a second listener on the same port is still refused.
      channel.socket().reuseAddress = true
      channel.bind(InetSocketAddress(InetAddress.getByAddress(ByteArray(4)), port))
      channel.configureBlocking(false)
      selector = Selector.open()
      channel.register(selector, SelectionKey.OP_ACCEPT)
      val loop = ServerLoop(server, channel, selector)
      if (servers.putIfAbsent(server, loop) != null) throw IOException("server $server exists")
      loop.start()
      return ListenOutcome.Bound(channel.socket().localPort)
    } catch (error: Exception) {
      // A bad port, a refused bind or a denied permission: nothing is left open.
      selector?.close()
      channel?.close()
      val inUse = error is BindException && error.message.orEmpty().contains("in use", ignoreCase = true)
      return if (inUse) ListenOutcome.InUse else ListenOutcome.Failed
    }
  }

  fun write(connection: Int, bytes: ByteArray) {
    if (bytes.isEmpty()) return
    connections[connection]?.post { it.write(connection, ByteBuffer.wrap(bytes)) }
  }

  /** Sends what is queued, then closes our side; the connection ends once the peer closes too. */
  fun end(connection: Int) {
    connections[connection]?.post { it.end(connection) }
  }

  /** Closes at once, discarding what is queued. */
  fun destroy(connection: Int) {
    connections[connection]?.post { it.close(connection, null) }
  }

  /** Stops listening and closes the server's connections; returns when its thread has ended. */
  fun closeServer(server: Int) {
    servers.remove(server)?.shutDown()
  }

  fun closeAll() {
    for (server in servers.keys.toList()) closeServer(server)
  }

  private class Connection(val id: Int, val channel: SocketChannel, val key: SelectionKey) {
    val queue = ArrayDeque<ByteBuffer>()
    var ending = false
    var peerEnded = false
    var outputShut = false
  }

  private inner class ServerLoop(
    val id: Int,
    private val listener: ServerSocketChannel,
    private val selector: Selector,
  ) : Runnable {
    private val commands = ConcurrentLinkedQueue<(ServerLoop) -> Unit>()
    private val open = HashMap<Int, Connection>()
    private val readBuffer = ByteBuffer.allocateDirect(64 * 1024)
    private val thread = Thread(this, "tcp-server-$id")
    @Volatile private var running = true
    private var acceptPausedUntil = 0L

    fun start() {
      thread.isDaemon = true
      thread.start()
    }

    fun post(command: (ServerLoop) -> Unit) {
      commands.add(command)
      selector.wakeup()
    }

    fun shutDown() {
      running = false
      selector.wakeup()
      if (Thread.currentThread() !== thread) thread.join()
    }

    override fun run() {
      try {
        while (running) {
          selector.select(if (acceptPausedUntil > 0) ACCEPT_PAUSE_MS else 0)
          runCommands()
          resumeAcceptWhenDue()
          val ready = selector.selectedKeys().iterator()
          while (ready.hasNext()) {
            val key = ready.next()
            ready.remove()
            handle(key)
          }
        }
      } catch (_: ClosedSelectorException) {
      } catch (_: IOException) {
      } finally {
        release()
      }
    }

    private fun runCommands() {
      while (true) (commands.poll() ?: return)(this)
    }

    private fun handle(key: SelectionKey) {
      try {
        if (!key.isValid) return
        if (key.isAcceptable) accept()
        val connection = key.attachment() as? Connection ?: return
        if (key.isValid && key.isReadable) read(connection)
        if (key.isValid && key.isWritable) flush(connection)
      } catch (_: CancelledKeyException) {
      }
    }

    private fun accept() {
      while (true) {
        val channel = try {
          listener.accept() ?: return
        } catch (_: IOException) {
          // Out of descriptors, most likely: a ready listener would spin, so it rests.
          listener.keyFor(selector)?.interestOps(0)
          acceptPausedUntil = System.nanoTime() + ACCEPT_PAUSE_MS * 1_000_000
          return
        }
        try {
          channel.configureBlocking(false)
          channel.socket().tcpNoDelay = true
          val key = channel.register(selector, SelectionKey.OP_READ)
          val connection = Connection(connectionIds.incrementAndGet(), channel, key)
          key.attach(connection)
          open[connection.id] = connection
          connections[connection.id] = this
          events.accepted(id, connection.id)
        } catch (_: IOException) {
          channel.close()
        }
      }
    }

    private fun resumeAcceptWhenDue() {
      if (acceptPausedUntil == 0L || System.nanoTime() < acceptPausedUntil) return
      acceptPausedUntil = 0
      listener.keyFor(selector)?.interestOps(SelectionKey.OP_ACCEPT)
    }

    private fun read(connection: Connection) {
      val count = try {
        readBuffer.clear()
        connection.channel.read(readBuffer)
      } catch (error: IOException) {
        close(connection.id, error.message ?: "read failed")
        return
      }
      when {
        count > 0 -> {
          val bytes = ByteArray(count)
          readBuffer.flip()
          readBuffer.get(bytes)
          events.data(connection.id, bytes)
        }
        count < 0 -> {
          // The peer is done sending: like a server without half-open connections,
          // finish what is queued and close.
          connection.peerEnded = true
          connection.key.interestOps(connection.key.interestOps() and SelectionKey.OP_READ.inv())
          finishIfDone(connection)
        }
      }
    }

    fun write(id: Int, bytes: ByteBuffer) {
      val connection = open[id] ?: return
      if (connection.ending || connection.outputShut) return
      connection.queue.add(bytes)
      flush(connection)
    }

    fun end(id: Int) {
      val connection = open[id] ?: return
      connection.ending = true
      finishIfDone(connection)
    }

    private fun flush(connection: Connection) {
      var sent = 0
      try {
        while (true) {
          val head = connection.queue.peekFirst() ?: break
          sent += connection.channel.write(head)
          if (head.hasRemaining()) break
          connection.queue.removeFirst()
        }
      } catch (error: IOException) {
        close(connection.id, error.message ?: "write failed")
        return
      }
      if (sent > 0) events.drained(connection.id, sent)
      val ops = connection.key.interestOps()
      connection.key.interestOps(
        if (connection.queue.isEmpty()) ops and SelectionKey.OP_WRITE.inv() else ops or SelectionKey.OP_WRITE,
      )
      finishIfDone(connection)
    }

    private fun finishIfDone(connection: Connection) {
      if (!connection.queue.isEmpty() || !open.containsKey(connection.id)) return
      if (connection.peerEnded) {
        close(connection.id, null)
      } else if (connection.ending && !connection.outputShut) {
        connection.outputShut = true
        try {
          connection.channel.shutdownOutput()
        } catch (error: IOException) {
          close(connection.id, error.message ?: "shutdown failed")
        }
      }
    }

    fun close(id: Int, error: String?) {
      val connection = open.remove(id) ?: return
      connections.remove(id)
      connection.key.cancel()
      try {
        connection.channel.close()
      } catch (_: IOException) {
      }
      connection.queue.clear()
      events.closed(id, error)
    }

    private fun release() {
      running = false
      servers.remove(id, this)
      for (connectionId in open.keys.toList()) close(connectionId, null)
      try {
        listener.close()
      } catch (_: IOException) {
      }
      try {
        selector.close()
      } catch (_: IOException) {
      }
      commands.clear()
    }
  }

  private companion object {
    const val ACCEPT_PAUSE_MS = 100L
  }
}
