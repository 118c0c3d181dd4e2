// Drives the TCP core with real sockets on 127.0.0.1, as the JavaScript adapter drives it:
// every test checks what a client sees and that threads and descriptors are released.
package expo.modules.tcpserver

import java.io.File
import java.io.IOException
import java.io.InputStream
import java.lang.management.ManagementFactory
import java.net.InetSocketAddress
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CountDownLatch
import java.util.concurrent.LinkedBlockingQueue
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicInteger
import java.util.concurrent.atomic.AtomicLong
import modules.test.runTests

private const val LOOPBACK = "127.0.0.1"

/**
 * Records events; answers data with the same bytes unless told otherwise, and takes
 * what it received at once, as the JavaScript adapter does after its listeners ran.
 */
private open class Recorder(val echo: Boolean = true, val take: Boolean = true) : TcpEvents {
  lateinit var core: TcpCore
  val accepted = LinkedBlockingQueue<Int>()
  val addresses = ConcurrentHashMap<Int, String>()
  val closed = LinkedBlockingQueue<Pair<Int, String?>>()
  val lost = LinkedBlockingQueue<Int>()
  val received = ConcurrentHashMap<Int, AtomicInteger>()
  val drained = ConcurrentHashMap<Int, AtomicInteger>()
  val afterClose = AtomicInteger()
  private val gone = ConcurrentHashMap.newKeySet<Int>()

  override fun accepted(server: Int, connection: Int, address: String) {
    addresses[connection] = address
    accepted.add(connection)
  }

  override fun data(connection: Int, bytes: ByteArray) {
    if (connection in gone) afterClose.incrementAndGet()
    received.getOrPut(connection) { AtomicInteger() }.addAndGet(bytes.size)
    if (echo) core.write(connection, bytes)
    if (take) core.taken(connection, bytes.size)
  }

  override fun lost(server: Int) {
    lost.add(server)
  }

  override fun drained(connection: Int, count: Int) {
    if (connection in gone) afterClose.incrementAndGet()
    drained.getOrPut(connection) { AtomicInteger() }.addAndGet(count)
  }

  override fun closed(connection: Int, error: String?) {
    if (!gone.add(connection)) afterClose.incrementAndGet()
    closed.add(connection to error)
  }
}

private fun <T> LinkedBlockingQueue<T>.next(what: String): T =
  poll(10, TimeUnit.SECONDS) ?: throw AssertionError("no $what within 10 s")

private fun check(condition: Boolean, message: () -> String) {
  if (!condition) throw AssertionError(message())
}

private fun liveThreads(): Int = ManagementFactory.getThreadMXBean().threadCount

private fun openDescriptors(): Int = File("/proc/self/fd").list()?.size ?: 0

/** Polls until `condition` holds, for up to 10 s. */
private fun eventually(what: String, condition: () -> Boolean) {
  val deadline = System.nanoTime() + 10_000_000_000
  while (!condition()) {
    if (System.nanoTime() > deadline) throw AssertionError("$what: not reached within 10 s")
    Thread.sleep(5)
  }
}

private fun withServer(
  recorder: Recorder,
  limits: ReadLimits = ReadLimits(),
  maxConnectionsPerAddress: Int = 64,
  newConnections: ConnectionRate = ConnectionRate(),
  nanoTime: () -> Long = System::nanoTime,
  body: (core: TcpCore, port: Int) -> Unit,
) {
  val core = TcpCore(recorder, limits, maxConnectionsPerAddress, newConnections, nanoTime)
  recorder.core = core
  val bound = core.listen(1, 0) as? ListenOutcome.Bound ?: throw AssertionError("could not listen")
  try {
    body(core, bound.port)
  } finally {
    core.closeAll()
  }
}

private fun connect(port: Int): Socket = Socket().apply {
  soTimeout = 10_000
  connect(InetSocketAddress(LOOPBACK, port), 10_000)
}

private fun InputStream.readFully(count: Int): ByteArray {
  val bytes = ByteArray(count)
  var at = 0
  while (at < count) {
    val n = read(bytes, at, count - at)
    if (n < 0) throw AssertionError("stream ended after $at of $count bytes")
    at += n
  }
  return bytes
}

private fun echoes() = withServer(Recorder()) { _, port ->
  connect(port).use { socket ->
    val message = "olá, mundo".toByteArray()
    socket.getOutputStream().write(message)
    check(socket.getInputStream().readFully(message.size).contentEquals(message)) { "echo differs" }
  }
}

private fun listensOnAllInterfacesAndReportsPortInUse() {
  val core = TcpCore(Recorder())
  val first = core.listen(1, 0) as ListenOutcome.Bound
  try {
    val second = core.listen(2, first.port)
    check(second == ListenOutcome.InUse) { "second bind on ${first.port}: $second" }
    val refused = core.listen(3, 70_000)
    check(refused == ListenOutcome.Failed) { "port out of range: $refused" }
    val sameName = core.listen(1, 0)
    check(sameName == ListenOutcome.Failed) { "a second server 1: $sameName" }
  } finally {
    core.closeAll()
  }
}

// The client reads nothing while 8 MiB are written, so most of it waits in our queue;
// drained reports follow what the network took, and every byte arrives intact.
private fun largeWritesToSlowReader() {
  val recorder = Recorder(echo = false)
  withServer(recorder) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      val chunk = ByteArray(256 * 1024) { (it % 251).toByte() }
      repeat(32) { core.write(id, chunk) }
      val total = 32 * chunk.size
      Thread.sleep(300)
      val early = recorder.drained[id]?.get() ?: 0
      check(early < total) { "all $total bytes reported drained before the peer read any" }
      val input = socket.getInputStream()
      var read = 0
      val buffer = ByteArray(64 * 1024)
      while (read < total) {
        val n = input.read(buffer)
        check(n > 0) { "stream ended after $read bytes" }
        for (i in 0 until n) {
          check(buffer[i] == ((read + i) % chunk.size % 251).toByte()) { "byte ${read + i} differs" }
        }
        read += n
        if (read < total / 2) Thread.sleep(1)
      }
      eventually("drained count") { recorder.drained[id]?.get() == total }
    }
  }
}

// Ending after a large write still delivers everything, then the client sees the end.
private fun endFlushesFirst() {
  val recorder = Recorder(echo = false)
  withServer(recorder) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      val bytes = ByteArray(3 * 1024 * 1024) { it.toByte() }
      core.write(id, bytes)
      core.end(id)
      core.write(id, ByteArray(10))
      val input = socket.getInputStream()
      check(input.readFully(bytes.size).contentEquals(bytes)) { "bytes before the end differ" }
      check(input.read() == -1) { "more bytes after the end" }
      socket.close()
      check(recorder.closed.next("close").second == null) { "orderly close reported as failure" }
    }
  }
}

private fun peerReset() {
  val recorder = Recorder(echo = false)
  withServer(recorder) { core, port ->
    val socket = connect(port)
    val id = recorder.accepted.next("accept")
    socket.setSoLinger(true, 0)
    socket.close()
    // Writing into the reset connection must not throw or hang, whether the reset
    // has been seen yet or not.
    repeat(50) { core.write(id, ByteArray(64 * 1024)) }
    val (closedId, _) = recorder.closed.next("close after reset")
    check(closedId == id) { "closed $closedId, expected $id" }
    core.write(id, ByteArray(10))
    core.destroy(id)
    Thread.sleep(50)
    check(recorder.afterClose.get() == 0) { "events after close" }
  }
}

private fun destroyDiscardsAndCloses() {
  val recorder = Recorder(echo = false)
  withServer(recorder) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      core.destroy(id)
      core.destroy(id)
      check(recorder.closed.next("close").first == id) { "wrong connection closed" }
      check(socket.getInputStream().read() == -1) { "client still connected" }
      Thread.sleep(50)
      check(recorder.closed.isEmpty()) { "closed reported twice" }
    }
  }
}

private fun thousandConnectionsLeaveNothingBehind() {
  val threadsBefore = liveThreads()
  val descriptorsBefore = openDescriptors()
  val recorder = Recorder()
  withServer(recorder, newConnections = ConnectionRate(burst = 1000.0)) { _, port ->
    repeat(1000) { n ->
      connect(port).use { socket ->
        socket.getOutputStream().write(byteArrayOf(n.toByte()))
        check(socket.getInputStream().read() == n and 0xff) { "echo $n differs" }
      }
    }
    eventually("1000 closes") { recorder.closed.size == 1000 }
    check(liveThreads() <= threadsBefore + 1) {
      "threads: $threadsBefore before, ${liveThreads()} with the server and 1000 closed connections"
    }
  }
  eventually("threads back to $threadsBefore") { liveThreads() <= threadsBefore }
  eventually("descriptors back to $descriptorsBefore") { openDescriptors() <= descriptorsBefore }
  println("  threads ${liveThreads()} (before $threadsBefore), descriptors ${openDescriptors()} (before $descriptorsBefore)")
}

// Clients keep connecting while the server closes: close returns, every accepted
// connection is reported closed, and the port is free again.
private fun closeDuringAccept() {
  val threadsBefore = liveThreads()
  val recorder = Recorder()
  val core = TcpCore(recorder)
  recorder.core = core
  val bound = core.listen(7, 0) as ListenOutcome.Bound
  val started = CountDownLatch(4)
  val clients = (1..4).map {
    Thread {
      started.countDown()
      repeat(200) {
        try {
          connect(bound.port).close()
        } catch (_: IOException) {
        }
      }
    }.apply { start() }
  }
  started.await()
  Thread.sleep(20)
  core.closeServer(7)
  core.closeServer(7)
  clients.forEach { it.join() }
  check(recorder.closed.size == recorder.accepted.size) {
    "${recorder.accepted.size} accepted, ${recorder.closed.size} closed"
  }
  eventually("threads back to $threadsBefore") { liveThreads() <= threadsBefore }
  val again = core.listen(7, bound.port)
  check(again is ListenOutcome.Bound) { "port ${bound.port} not free after close: $again" }
  core.closeAll()
}

// The peer sends its request and ends its side at once (nc -N, a script's one-shot
// request). The answer comes from the JavaScript thread later, as it does on a phone: it
// is still delivered, then the connection closes.
private fun halfClosedPeerIsAnswered() {
  val javascript = Executors.newSingleThreadExecutor()
  val recorder = object : Recorder(echo = false, take = false) {
    override fun data(connection: Int, bytes: ByteArray) {
      super.data(connection, bytes)
      javascript.execute {
        core.write(connection, "answer to ".toByteArray() + bytes)
        core.end(connection)
        core.taken(connection, bytes.size)
      }
    }
  }
  try {
    withServer(recorder) { _, port ->
      connect(port).use { socket ->
        val request = "GET / HTTP/1.1\r\nHost: x\r\n\r\n".toByteArray()
        socket.getOutputStream().write(request)
        socket.shutdownOutput()
        val expected = "answer to ".toByteArray() + request
        check(socket.getInputStream().readFully(expected.size).contentEquals(expected)) { "answer differs" }
        check(socket.getInputStream().read() == -1) { "more bytes after the answer" }
        check(recorder.closed.next("close").second == null) { "orderly close reported as failure" }
      }
    }
  } finally {
    javascript.shutdown()
  }
}

/**
 * Floods from three peers while the caller takes what it received only from another
 * thread, once in a while: no connection ever holds more untaken bytes than its limit and
 * one read, all of them together no more than the total and one read, and every byte
 * still arrives, in order, once taken.
 */
private fun readingPausesUntilTaken() {
  val limits = ReadLimits(perConnection = 96 * 1024L, total = 160 * 1024L)
  val oneRead = 64 * 1024
  val perPeer = 4 * 1024 * 1024
  val untaken = ConcurrentHashMap<Int, AtomicLong>()
  val total = AtomicLong()
  val maxConnection = AtomicLong()
  val maxTotal = AtomicLong()
  val outOfOrder = AtomicInteger()
  val nextByte = ConcurrentHashMap<Int, AtomicInteger>()
  val recorder = object : Recorder(echo = false, take = false) {
    override fun data(connection: Int, bytes: ByteArray) {
      super.data(connection, bytes)
      val expected = nextByte.getOrPut(connection) { AtomicInteger() }
      for (byte in bytes) if (byte != (expected.getAndIncrement() % 251).toByte()) outOfOrder.incrementAndGet()
      val mine = untaken.getOrPut(connection) { AtomicLong() }.addAndGet(bytes.size.toLong())
      maxConnection.accumulateAndGet(mine, ::maxOf)
      maxTotal.accumulateAndGet(total.addAndGet(bytes.size.toLong()), ::maxOf)
    }
  }
  withServer(recorder, limits) { core, port ->
    val sockets = (1..3).map { connect(port) }
    val writers = sockets.map { socket ->
      Thread {
        val chunk = ByteArray(perPeer) { (it % 251).toByte() }
        try {
          socket.getOutputStream().write(chunk)
        } catch (_: IOException) {
        }
      }.apply { start() }
    }
    try {
      val ids = (1..3).map { recorder.accepted.next("accept") }
      while (ids.any { (recorder.received[it]?.get() ?: 0) < perPeer }) {
        eventually("more data") { total.get() > 0 }
        for (id in ids) {
          val count = untaken[id]?.getAndSet(0) ?: 0
          total.addAndGet(-count)
          core.taken(id, count.toInt())
        }
      }
      writers.forEach { it.join() }
    } finally {
      sockets.forEach { it.close() }
    }
    check(outOfOrder.get() == 0) { "${outOfOrder.get()} bytes out of order" }
    check(maxConnection.get() <= limits.perConnection + oneRead) {
      "a connection held ${maxConnection.get()} untaken bytes (limit ${limits.perConnection})"
    }
    check(maxTotal.get() <= limits.total + oneRead) {
      "connections held ${maxTotal.get()} untaken bytes together (limit ${limits.total})"
    }
  }
}

// A report that throws (an Error, as running out of memory would) closes the connection
// it was about; the server goes on serving, and no thread dies of it.
private fun throwableClosesOnlyItsConnection() {
  val uncaught = AtomicInteger()
  val previous = Thread.getDefaultUncaughtExceptionHandler()
  Thread.setDefaultUncaughtExceptionHandler { _, _ -> uncaught.incrementAndGet() }
  val recorder = object : Recorder() {
    override fun data(connection: Int, bytes: ByteArray) {
      if (bytes[0] == 'X'.code.toByte()) throw OutOfMemoryError("no room for the chunk")
      super.data(connection, bytes)
    }
  }
  try {
    withServer(recorder) { _, port ->
      connect(port).use { victim ->
        val victimId = recorder.accepted.next("accept")
        victim.getOutputStream().write("X".toByteArray())
        val (closedId, error) = recorder.closed.next("close")
        check(closedId == victimId && error != null) { "closed $closedId ($error), expected $victimId with an error" }
        check(victim.getInputStream().read() == -1) { "the failed connection is still open" }
      }
      connect(port).use { socket ->
        socket.getOutputStream().write("ok".toByteArray())
        check(socket.getInputStream().readFully(2).contentEquals("ok".toByteArray())) { "echo differs" }
      }
      check(recorder.lost.isEmpty()) { "server reported lost" }
    }
    check(uncaught.get() == 0) { "${uncaught.get()} uncaught throwables" }
  } finally {
    Thread.setDefaultUncaughtExceptionHandler(previous)
  }
}

/** The private selector of server `server` of `core`, for breaking it as the system could. */
private fun selectorOf(core: TcpCore, server: Int): java.nio.channels.Selector {
  val servers = TcpCore::class.java.getDeclaredField("servers").apply { isAccessible = true }
  val loop = (servers.get(core) as Map<*, *>)[server] ?: throw AssertionError("no server $server")
  val selector = loop.javaClass.getDeclaredField("selector").apply { isAccessible = true }
  return selector.get(loop) as java.nio.channels.Selector
}

// A server whose selector fails says so, once, after its connections are closed and its
// port is free: listening again on that port works. A server that is closed says nothing.
private fun failedServerIsReportedLost() {
  val recorder = Recorder()
  val core = TcpCore(recorder)
  recorder.core = core
  try {
    val bound = core.listen(4, 0) as ListenOutcome.Bound
    val socket = connect(bound.port)
    recorder.accepted.next("accept")
    selectorOf(core, 4).close()
    check(recorder.lost.next("lost") == 4) { "wrong server lost" }
    check(recorder.closed.next("close").second == null) { "connection not closed with its server" }
    socket.close()
    val again = core.listen(5, bound.port)
    check(again is ListenOutcome.Bound && again.port == bound.port) { "port ${bound.port} not free: $again" }
    core.closeServer(5)
    Thread.sleep(50)
    check(recorder.lost.isEmpty()) { "a closed server reported lost" }
  } finally {
    core.closeAll()
  }
}

private fun acceptedTellsThePeersAddress() {
  val recorder = Recorder()
  withServer(recorder) { _, port ->
    connect(port).use {
      val id = recorder.accepted.next("accept")
      check(recorder.addresses[id] == LOOPBACK) { "address ${recorder.addresses[id]}" }
    }
  }
}

/**
 * Writes a marker to the peer twice over and reads it back: the server's thread has then
 * passed through two turns of its loop since the call, so what it would have read from
 * bytes already sent to it has been reported by now.
 */
private fun settle(core: TcpCore, id: Int, socket: Socket) {
  repeat(2) {
    core.write(id, byteArrayOf(0x2e))
    check(socket.getInputStream().read() == 0x2e) { "marker not echoed" }
  }
}

private fun Recorder.count(id: Int): Int = received[id]?.get() ?: 0

// Reading happens only where neither the caller's pause nor the read window forbids it:
// taking bytes does not undo a pause, and resuming does not open a full window.
private fun pauseHoldsWhateverTheWindowSays() {
  val recorder = Recorder(echo = false, take = false)
  withServer(recorder, ReadLimits(perConnection = 4, total = 1024)) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      val output = socket.getOutputStream()
      output.write("abcd".toByteArray())
      eventually("first bytes") { recorder.count(id) == 4 }
      core.pause(id)
      output.write("efgh".toByteArray())
      settle(core, id, socket)
      check(recorder.count(id) == 4) { "read ${recorder.count(id)} bytes while paused" }
      core.taken(id, 4)
      settle(core, id, socket)
      check(recorder.count(id) == 4) { "taking bytes undid the pause: ${recorder.count(id)} read" }
      core.resume(id)
      eventually("bytes after resume") { recorder.count(id) == 8 }
      core.pause(id)
      output.write("ijkl".toByteArray())
      core.resume(id)
      settle(core, id, socket)
      check(recorder.count(id) == 8) { "resuming read past a full window: ${recorder.count(id)}" }
      core.taken(id, 4)
      eventually("bytes once taken") { recorder.count(id) == 12 }
    }
  }
}

// A peer that sends its request and ends its side while paused is neither read nor closed;
// once resumed it is answered and closed as any half-closed peer.
private fun pausedHalfClosedPeerIsAnsweredOnResume() {
  val recorder = Recorder(echo = false, take = false)
  withServer(recorder) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      core.pause(id)
      settle(core, id, socket)
      val request = "GET / HTTP/1.1\r\nHost: x\r\n\r\n".toByteArray()
      socket.getOutputStream().write(request)
      socket.shutdownOutput()
      settle(core, id, socket)
      check(recorder.count(id) == 0 && recorder.closed.isEmpty()) { "paused peer read or closed" }
      core.resume(id)
      eventually("request after resume") { recorder.count(id) == request.size }
      core.write(id, "answer".toByteArray())
      core.end(id)
      core.taken(id, request.size)
      check(socket.getInputStream().readFully(6).contentEquals("answer".toByteArray())) { "answer differs" }
      check(socket.getInputStream().read() == -1) { "more bytes after the answer" }
      check(recorder.closed.next("close") == (id to null)) { "not closed in order" }
    }
  }
}

// A paused connection still sends and ends its side, and destroying it closes it.
private fun pausedConnectionCloses() {
  val recorder = Recorder(echo = false, take = false)
  withServer(recorder) { core, port ->
    connect(port).use { socket ->
      val id = recorder.accepted.next("accept")
      core.pause(id)
      socket.getOutputStream().write(ByteArray(100_000))
      core.write(id, "refused".toByteArray())
      core.end(id)
      check(socket.getInputStream().readFully(7).contentEquals("refused".toByteArray())) { "answer differs" }
      check(socket.getInputStream().read() == -1) { "our side not ended" }
      core.destroy(id)
      check(recorder.closed.next("close").first == id) { "wrong connection closed" }
    }
  }
}

// Past the cap, a peer's connections are closed at once and the caller never hears of
// them; one closing makes room for the next.
private fun connectionsPerAddressAreCapped() {
  val recorder = Recorder()
  withServer(recorder, maxConnectionsPerAddress = 2) { _, port ->
    val first = connect(port)
    val second = connect(port)
    try {
      recorder.accepted.next("first accept")
      recorder.accepted.next("second accept")
      connect(port).use { refused ->
        // Served, it would echo the byte; refused, it reads as ended or reset.
        val answer = try {
          refused.getOutputStream().write(1)
          refused.getInputStream().read()
        } catch (_: IOException) {
          -1
        }
        check(answer == -1) { "a third connection was served" }
      }
      check(recorder.accepted.isEmpty()) { "the caller heard of a refused connection" }
      first.close()
      recorder.closed.next("close of the first")
      connect(port).use { again ->
        again.getOutputStream().write("ok".toByteArray())
        check(again.getInputStream().readFully(2).contentEquals("ok".toByteArray())) { "echo differs" }
      }
    } finally {
      first.close()
      second.close()
    }
  }
}

// Past its burst, a peer's new connections are closed as they arrive, whether or not it
// keeps them open, and the caller never hears of them; the core's clock refills the rate.
private fun newConnectionsPerAddressAreRated() {
  val recorder = Recorder()
  val clock = AtomicLong(0)
  val rate = ConnectionRate(perSecond = 2.0, burst = 3.0)
  withServer(recorder, newConnections = rate, nanoTime = clock::get) { _, port ->
    val served = { socket: Socket ->
      // Served, it echoes the byte; refused, it reads as ended or reset.
      try {
        socket.getOutputStream().write(7)
        socket.getInputStream().read() == 7
      } catch (_: IOException) {
        false
      }
    }
    repeat(3) { connect(port).use { check(served(it)) { "connection ${it.localPort} of the burst was refused" } } }
    repeat(3) { recorder.closed.next("close of a connection of the burst") }
    repeat(2) { connect(port).use { check(!served(it)) { "a connection past the burst was served" } } }
    check(recorder.accepted.size == 3) { "the caller heard of ${recorder.accepted.size} connections, not 3" }
    // Half a second of the core's clock gives one more.
    clock.addAndGet(500_000_000)
    connect(port).use { check(served(it)) { "the connection the rate gave back was refused" } }
    connect(port).use { check(!served(it)) { "a second connection in the same half second was served" } }
    check(recorder.accepted.size == 4) { "the caller heard of ${recorder.accepted.size} connections, not 4" }
  }
}

fun main(): Unit = runTests(
  "echoes bytes" to ::echoes,
  "reports a port in use" to ::listensOnAllInterfacesAndReportsPortInUse,
  "large writes to a slow reader" to ::largeWritesToSlowReader,
  "end sends what is queued first" to ::endFlushesFirst,
  "peer reset" to ::peerReset,
  "destroy closes once" to ::destroyDiscardsAndCloses,
  "1000 connections leave no thread or socket" to ::thousandConnectionsLeaveNothingBehind,
  "close during accept" to ::closeDuringAccept,
  "a half-closed peer is answered" to ::halfClosedPeerIsAnswered,
  "reading pauses until taken" to ::readingPausesUntilTaken,
  "a throwable closes only its connection" to ::throwableClosesOnlyItsConnection,
  "a failed server is reported lost" to ::failedServerIsReportedLost,
  "accepted tells the peer's address" to ::acceptedTellsThePeersAddress,
  "a pause holds whatever the read window says" to ::pauseHoldsWhateverTheWindowSays,
  "a paused half-closed peer is answered once resumed" to ::pausedHalfClosedPeerIsAnsweredOnResume,
  "a paused connection ends and closes" to ::pausedConnectionCloses,
  "connections per address are capped" to ::connectionsPerAddressAreCapped,
  "new connections per address are rated" to ::newConnectionsPerAddressAreRated,
)
