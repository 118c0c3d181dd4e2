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
import java.util.concurrent.atomic.AtomicLong

/**
 * What the core reports. Calls come from a server's own thread, in order for each
 * connection; nothing follows `closed` for that connection, nor `lost` for that server.
 */
interface TcpEvents {
  /** `address`: the peer's IP address as text. */
  fun accepted(server: Int, connection: Int, address: String)
  /** Bytes read; they count against the read limits until the caller reports them `taken`. */
  fun data(connection: Int, bytes: ByteArray)
  /** `count` queued bytes were handed to the network since the last report. */
  fun drained(connection: Int, count: Int)
  /** The connection is gone; `error` tells why when it failed. */
  fun closed(connection: Int, error: String?)
  /** The server stopped listening by itself (its selector failed); its port is free again. */
  fun lost(server: Int)
}

/**
 * How many bytes reported as `data` may wait for the caller to take them: reading from a
 * connection pauses while it has `perConnection` bytes untaken, and every connection's
 * reading pauses while all of them together have `total`. The kernel's buffers then fill
 * and TCP slows the peer down. Each may be passed by at most one read (64 KiB) of each server.
 */
data class ReadLimits(val perConnection: Long = 512L * 1024, val total: Long = 4L * 1024 * 1024)

/**
 * New connections one peer address may open over all servers: `burst` at once, then
 * `perSecond`. Above what the caller's own budgets admit and keep waiting, and above the
 * connections one address may hold open, so that only those the caller would refuse are
 * refused here, before it hears of them: a peer that connects and closes as fast as it can
 * costs the caller nothing.
 */
data class ConnectionRate(val perSecond: Double = 20.0, val burst: Double = 100.0)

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
 * numbered here. Unknown or finished ids are ignored everywhere. One peer address may hold
 * `maxConnectionsPerAddress` connections open over all servers, and open new ones at
 * `newConnections`: those past either are closed as they arrive, and never reported.
 * `nanoTime` is the clock of that rate.
 */
class TcpCore(
  private val events: TcpEvents,
  private val limits: ReadLimits = ReadLimits(),
  private val maxConnectionsPerAddress: Int = 64,
  private val newConnections: ConnectionRate = ConnectionRate(),
  private val nanoTime: () -> Long = System::nanoTime,
) {
  private val servers = ConcurrentHashMap<Int, ServerLoop>()
  private val connections = ConcurrentHashMap<Int, ServerLoop>()
  private val connectionIds = AtomicInteger()
  /** Bytes reported as data and not taken yet, over every connection of every server. */
  private val untakenTotal = AtomicLong()
  /** Open connections by peer address, over every server. */
  private val openPerAddress = ConcurrentHashMap<String, Int>()
  /** What is left of each peer address's rate of new connections, over every server. */
  private val newPerAddress = ConcurrentHashMap<String, RateLevel>()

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
    connections[connection]?.post(connection) { it.write(connection, ByteBuffer.wrap(bytes)) }
  }

  /** The caller has handled `count` bytes of the connection's data: reading may go on. */
  fun taken(connection: Int, count: Int) {
    if (count <= 0) return
    connections[connection]?.post(connection) { it.taken(connection, count.toLong()) }
  }

  /**
   * Stops reading the connection until `resume`, whatever the read limits allow; data
   * already read may still be reported. Writing and ending go on.
   */
  fun pause(connection: Int) {
    connections[connection]?.post(connection) { it.setPaused(connection, true) }
  }

  fun resume(connection: Int) {
    connections[connection]?.post(connection) { it.setPaused(connection, false) }
  }

  /** Sends what is queued, then closes our side; the connection ends once the peer closes too. */
  fun end(connection: Int) {
    connections[connection]?.post(connection) { it.end(connection) }
  }

  /** Closes at once, discarding what is queued. */
  fun destroy(connection: Int) {
    connections[connection]?.post(connection) { it.close(connection, null) }
  }

  /** Stops listening and closes the server's connections; returns when its thread has ended. */
  fun closeServer(server: Int) {
    servers.remove(server)?.shutDown()
  }

  fun closeAll() {
    for (server in servers.keys.toList()) closeServer(server)
  }

  /** Every server reads again where only the total limit held it back. */
  private fun totalFellBelowLimit() {
    for (loop in servers.values) loop.post(null) { it.updateReadingAll() }
  }

  /** Counts a connection from `address` in, unless that address is at its cap. */
  private fun countIn(address: String): Boolean {
    var admitted = false
    openPerAddress.compute(address) { _, count ->
      val open = count ?: 0
      admitted = open < maxConnectionsPerAddress
      if (admitted) open + 1 else count
    }
    return admitted
  }

  /** Takes one of `address`'s new connections; false past its rate. */
  private fun takeNewConnection(address: String): Boolean {
    val now = nanoTime()
    if (newPerAddress.size >= COUNTED_ADDRESSES) forgetRested(now)
    var admitted = false
    newPerAddress.compute(address) { _, level ->
      val rate = level ?: RateLevel(newConnections.burst, now)
      rate.refill(now, newConnections)
      admitted = rate.level >= 1
      if (admitted) rate.level -= 1
      rate
    }
    return admitted
  }

  private fun forgetRested(now: Long) {
    for (address in newPerAddress.keys) {
      newPerAddress.computeIfPresent(address) { _, rate ->
        rate.refill(now, newConnections)
        if (rate.level >= newConnections.burst) null else rate
      }
    }
  }

  private class RateLevel(var level: Double, var at: Long) {
    fun refill(now: Long, rate: ConnectionRate) {
      level = minOf(rate.burst, level + (now - at) * rate.perSecond / 1e9)
      at = now
    }
  }

  private fun countOut(address: String) {
    openPerAddress.computeIfPresent(address) { _, count -> if (count > 1) count - 1 else null }
  }

  private class Connection(
    val id: Int,
    val channel: SocketChannel,
    val key: SelectionKey,
    val address: String,
  ) {
    val queue = ArrayDeque<ByteBuffer>()
    /** The caller asked not to read. */
    var paused = false
    var ending = false
    var peerEnded = false
    var outputShut = false
    /** Bytes reported as data that the caller has not taken yet. */
    var untaken = 0L
  }

  /** A command for a server's thread; one that fails closes `connection`, when it names one. */
  private class Command(val connection: Int?, val run: (ServerLoop) -> Unit)

  private inner class ServerLoop(
    val id: Int,
    private val listener: ServerSocketChannel,
    private val selector: Selector,
  ) : Runnable {
    private val commands = ConcurrentLinkedQueue<Command>()
    private val open = HashMap<Int, Connection>()
    private val readBuffer = ByteBuffer.allocateDirect(64 * 1024)
    private val thread = Thread(this, "tcp-server-$id")
    @Volatile private var running = true
    @Volatile private var stopping = false
    private var acceptPausedUntil = 0L

    fun start() {
      thread.isDaemon = true
      thread.start()
    }

    fun post(connection: Int?, command: (ServerLoop) -> Unit) {
      commands.add(Command(connection, command))
      try {
        selector.wakeup()
      } catch (_: ClosedSelectorException) {
      }
    }

    fun shutDown() {
      stopping = true
      running = false
      try {
        selector.wakeup()
      } catch (_: ClosedSelectorException) {
      }
      if (Thread.currentThread() !== thread) thread.join()
    }

    // Nothing may escape this thread: on Android an uncaught Throwable ends the app.
    // What fails for one connection closes that connection; what fails for the server
    // (its selector) ends the server, which is reported as lost unless it was closed.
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
      } catch (_: Throwable) {
      } finally {
        release()
      }
      if (!stopping) report { events.lost(id) }
    }

    private fun runCommands() {
      while (true) {
        val command = commands.poll() ?: return
        try {
          command.run(this)
        } catch (error: Throwable) {
          command.connection?.let { close(it, describe(error)) }
        }
      }
    }

    private fun handle(key: SelectionKey) {
      val connection = key.attachment() as? Connection
      try {
        if (!key.isValid) return
        if (key.isAcceptable) accept()
        if (connection == null) return
        if (key.isValid && key.isReadable) read(connection)
        if (key.isValid && key.isWritable) flush(connection)
      } catch (_: CancelledKeyException) {
      } catch (error: Throwable) {
        if (connection == null) throw error
        close(connection.id, describe(error))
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
        // A peer gone before it is looked at has no address: it is dropped as well.
        val peer = try {
          (channel.remoteAddress as InetSocketAddress).address.hostAddress
        } catch (_: Exception) {
          null
        }
        if (peer == null || !countIn(peer)) {
          closeQuietly(channel)
          continue
        }
        if (!takeNewConnection(peer)) {
          countOut(peer)
          closeQuietly(channel)
          continue
        }
        var connection: Connection? = null
        try {
          channel.configureBlocking(false)
          channel.socket().tcpNoDelay = true
          val key = channel.register(selector, 0)
          connection = Connection(connectionIds.incrementAndGet(), channel, key, peer)
          key.attach(connection)
          open[connection.id] = connection
          connections[connection.id] = this
          updateReading(connection)
          events.accepted(id, connection.id, peer)
        } catch (error: Throwable) {
          if (connection != null) {
            close(connection.id, describe(error))
          } else {
            countOut(peer)
            closeQuietly(channel)
          }
        }
      }
    }

    private fun resumeAcceptWhenDue() {
      if (acceptPausedUntil == 0L || System.nanoTime() < acceptPausedUntil) return
      acceptPausedUntil = 0
      listener.keyFor(selector)?.interestOps(SelectionKey.OP_ACCEPT)
    }

    private fun read(connection: Connection) {
      if (!mayRead(connection)) {
        updateReading(connection)
        return
      }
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
          connection.untaken += count
          untakenTotal.addAndGet(count.toLong())
          updateReading(connection)
          events.data(connection.id, bytes)
        }
        count < 0 -> {
          // The peer is done sending: like a server without half-open connections, it
          // is closed once the caller has taken every byte (and so could answer them)
          // and what it queued has been sent.
          connection.peerEnded = true
          updateReading(connection)
          finishIfDone(connection)
        }
      }
    }

    private fun mayRead(connection: Connection): Boolean =
      !connection.paused &&
        !connection.peerEnded &&
        connection.untaken < limits.perConnection &&
        untakenTotal.get() < limits.total

    private fun updateReading(connection: Connection) {
      val key = connection.key
      if (!key.isValid) return
      val ops = key.interestOps()
      key.interestOps(
        if (mayRead(connection)) ops or SelectionKey.OP_READ else ops and SelectionKey.OP_READ.inv(),
      )
    }

    fun updateReadingAll() {
      for (connection in open.values) updateReading(connection)
    }

    fun setPaused(id: Int, paused: Boolean) {
      val connection = open[id] ?: return
      connection.paused = paused
      updateReading(connection)
    }

    fun taken(id: Int, count: Long) {
      val connection = open[id] ?: return
      forget(connection, minOf(count, connection.untaken))
      updateReading(connection)
      finishIfDone(connection)
    }

    /** Takes `count` untaken bytes of `connection` off the limits. */
    private fun forget(connection: Connection, count: Long) {
      if (count <= 0) return
      connection.untaken -= count
      val total = untakenTotal.addAndGet(-count)
      if (total < limits.total && total + count >= limits.total) totalFellBelowLimit()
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
      if (connection.peerEnded && connection.untaken == 0L) {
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
      countOut(connection.address)
      connection.key.cancel()
      closeQuietly(connection.channel)
      connection.queue.clear()
      forget(connection, connection.untaken)
      report { events.closed(id, error) }
    }

    private fun release() {
      running = false
      servers.remove(id, this)
      for (connectionId in open.keys.toList()) close(connectionId, null)
      closeQuietly(listener)
      try {
        selector.close()
      } catch (_: IOException) {
      }
      commands.clear()
    }
  }

  /** A report that fails is dropped: the caller's listener is not ours to recover. */
  private inline fun report(call: () -> Unit) {
    try {
      call()
    } catch (_: Throwable) {
    }
  }

  private companion object {
    const val ACCEPT_PAUSE_MS = 100L
    /** Addresses whose new connections are counted, past which rested ones are forgotten. */
    const val COUNTED_ADDRESSES = 256

    fun describe(error: Throwable): String = error.message ?: error.javaClass.simpleName

    fun closeQuietly(channel: java.nio.channels.Channel) {
      try {
        channel.close()
      } catch (_: IOException) {
      }
    }
  }
}
