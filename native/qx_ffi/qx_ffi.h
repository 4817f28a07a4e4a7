/*
 * The bridge library's contract: its records, the runtime interface it is
 * given, every function it exports and every host function it imports, each
 * with who releases what.
 *
 * The four message records use the layout of a 64-bit little-endian device:
 * every pointer field is an 8-byte slot holding a zero-extended wasm32
 * address, every field is naturally aligned, nothing is packed. The module
 * reads these records straight out of linear memory, so every offset and
 * size is checked at compile time.
 */
#ifndef QX_FFI_H
#define QX_FFI_H

#include <stddef.h>
#include <stdint.h>

/* A message the library sends to the module on its own initiative. */
typedef struct NativeMessage {
  uint64_t method; /* const char*, NUL-terminated UTF-8 */
  int64_t req;
  uint64_t arg1; /* const char* */
  uint64_t arg2; /* const char* */
  uint64_t arg3; /* const char* */
  uint64_t data; /* const uint8_t* */
  int64_t length;
} NativeMessage;

typedef struct NativeMessageWrapper {
  uint64_t channel; /* const char* */
  NativeMessage message;
} NativeMessageWrapper;

/* The reply to one asynchronous call; a zero data slot means "no data". */
typedef struct MessageWrapper {
  int64_t seq;
  int64_t length;
  uint64_t data; /* const uint8_t* */
} MessageWrapper;

/* The result of one synchronous call. */
typedef struct SynchronousResultWrapper {
  int64_t length;
  uint64_t data; /* const uint8_t* */
} SynchronousResultWrapper;

_Static_assert(sizeof(NativeMessage) == 56, "NativeMessage size");
_Static_assert(offsetof(NativeMessage, method) == 0, "NativeMessage.method");
_Static_assert(offsetof(NativeMessage, req) == 8, "NativeMessage.req");
_Static_assert(offsetof(NativeMessage, arg1) == 16, "NativeMessage.arg1");
_Static_assert(offsetof(NativeMessage, arg2) == 24, "NativeMessage.arg2");
_Static_assert(offsetof(NativeMessage, arg3) == 32, "NativeMessage.arg3");
_Static_assert(offsetof(NativeMessage, data) == 40, "NativeMessage.data");
_Static_assert(offsetof(NativeMessage, length) == 48, "NativeMessage.length");

_Static_assert(sizeof(NativeMessageWrapper) == 64, "NativeMessageWrapper size");
_Static_assert(offsetof(NativeMessageWrapper, channel) == 0, "NativeMessageWrapper.channel");
_Static_assert(offsetof(NativeMessageWrapper, message) == 8, "NativeMessageWrapper.message");

_Static_assert(sizeof(MessageWrapper) == 24, "MessageWrapper size");
_Static_assert(offsetof(MessageWrapper, seq) == 0, "MessageWrapper.seq");
_Static_assert(offsetof(MessageWrapper, length) == 8, "MessageWrapper.length");
_Static_assert(offsetof(MessageWrapper, data) == 16, "MessageWrapper.data");

_Static_assert(sizeof(SynchronousResultWrapper) == 16, "SynchronousResultWrapper size");
_Static_assert(offsetof(SynchronousResultWrapper, length) == 0, "SynchronousResultWrapper.length");
_Static_assert(offsetof(SynchronousResultWrapper, data) == 8, "SynchronousResultWrapper.data");

/*
 * The runtime's native-interface block handed to InitializeChannel. It is the
 * library's only way to reach receive ports and to attach finalizers to
 * managed objects. Function pointers are entries of the library's function
 * table that the runtime installs before the call.
 */
#define QX_API_VERSION 2

/* The runtime's handle to a managed object, valid for the duration of the call that received it. */
typedef int32_t QxObjectHandle;

/* Called once the managed object is reclaimed; isolate_data is always 0 here. */
typedef void (*QxFinalizerCallback)(void *isolate_data, void *peer);

typedef struct QxApiData {
  int32_t version; /* QX_API_VERSION */
  /*
   * The handle that stands for an object already reclaimed: a finalizer
   * attached to it is due at once, and the library runs it itself instead of
   * calling attach_finalizer.
   */
  QxObjectHandle released_handle;
  /* Posts a 64-bit integer to a receive port; nonzero when the message was queued. */
  int32_t (*post_int64)(int64_t port, int64_t value);
  /* Runs callback(0, peer) once object is reclaimed; nonzero when attached. */
  int32_t (*attach_finalizer)(QxObjectHandle object, void *peer, intptr_t size, QxFinalizerCallback callback);
} QxApiData;

_Static_assert(sizeof(void *) == 4, "built for wasm32");
_Static_assert(sizeof(QxApiData) == 16, "QxApiData size");
_Static_assert(offsetof(QxApiData, version) == 0, "QxApiData.version");
_Static_assert(offsetof(QxApiData, released_handle) == 4, "QxApiData.released_handle");
_Static_assert(offsetof(QxApiData, post_int64) == 8, "QxApiData.post_int64");
_Static_assert(offsetof(QxApiData, attach_finalizer) == 12, "QxApiData.attach_finalizer");

/*
 * Bytes of reply reserved for every accepted asynchronous call: the call's
 * first reply travels in the reserve when it fits, and an error envelope
 * saying that a larger reply found no memory always fits.
 */
#define QX_RESERVE_CAPACITY 128

/*
 * Bytes of synchronous result that the library keeps room for in a static
 * slot beside a result record: a result that fits is written there by the
 * host, and the call allocates nothing.
 */
#define QX_SYNC_ROOM 256

/*
 * Channel names of synchronous calls the library keeps, each under a small
 * number that it passes to the host with the name (see sync_message); longer
 * names are never kept.
 */
#define QX_NAME_SLOTS 8
#define QX_NAME_MAX 64

/* Error codes reported through the host's error import and qx_last_error(). */
enum {
  QX_OK = 0,
  QX_ERR_NOT_INITIALIZED = 1, /* an entry point was called before InitializeChannel */
  QX_ERR_BAD_API_DATA = 2,    /* InitializeChannel got a null block or an unknown version */
  QX_ERR_POST_FAILED = 3,     /* the runtime refused a port message; the record was released */
  QX_ERR_NO_MEMORY = 4,       /* an allocation inside the library failed */
  QX_ERR_BAD_PEER = 5,        /* a finalizer ran for an address the library never handed out */
  QX_ERR_FINALIZER_FAILED = 6 /* the runtime could not attach a finalizer */
};

/* --- module entry points ----------------------------------------------------
 * Called by the module, on its UI thread, after (except the first) the
 * start-up handshake. Texts are NUL-terminated UTF-8 that the module
 * allocated with this library's malloc.
 */

/* Start-up: keeps a copy of *apiData and both port ids; the module keeps (never frees) apiData. */
void InitializeChannel(void *apiData, int64_t replyPort, int64_t messagePort);

/* Async call: the library frees channel, method and data, accepted or not; 1 = a MessageWrapper will be posted, 0 = refused. */
int32_t SendAsyncMessageToPlatform(const char *channel, const char *method, int64_t seq, int64_t length,
                                   const uint8_t *data);

/* Async call with two texts: the library frees all four texts, accepted or not; returns as above. */
int32_t SendAsyncMessageToPlatform2(const char *channel, const char *method, int64_t seq, const char *arg1,
                                    const char *arg2);

/* Sync call: the library frees channel, the module frees data after the call and the returned record with free, the result bytes go by RegisterFinalizer. NULL when not initialised or out of memory. */
SynchronousResultWrapper *SendSynchronousMessageToPlatform(const char *channel, uint64_t length,
                                                           const uint8_t *data);

/* Ties the release of data (result bytes, or a reply's record or bytes) to the managed object; the library frees data once its finalizer runs. */
void RegisterFinalizer(QxObjectHandle object, uint8_t *data, intptr_t length);

/* --- memory ------------------------------------------------------------------
 * The counted allocator behind every block above, exported as "malloc",
 * "calloc" and "free": the caller of malloc or calloc owns the block until
 * it frees it or hands it to an entry point that takes it over.
 */
void *qx_export_malloc(size_t size);
void *qx_export_calloc(size_t count, size_t size);
void qx_export_free(void *p);

/* --- host-facing exports -------------------------------------------------------
 * Called by the host, from inside a host import or later on the UI thread.
 */

/* The library's C start-up, exported as "_initialize": the host calls it once, right after instantiation. */
void qx_initialize(void);

/* Room for the reply to seq: the host fills it and posts it (the library then owns it until the module's finalizer) or discards it; NULL when out of memory. */
uint8_t *qx_host_reply_alloc(int64_t seq, int64_t length);

/* Posts a reply from qx_host_reply_alloc; from then on the module's finalizer frees it (also on a refused post: freed at once). */
int32_t qx_host_reply_post(uint8_t *data);

/* Frees a reply from qx_host_reply_alloc that is not sent (a reserve goes back to its call). */
void qx_host_reply_discard(uint8_t *data);

/* Answers seq with no data; the posted record is freed by the module's finalizer. */
int32_t qx_host_reply_null(int64_t seq);

/* Room for a sync call's result bytes that do not fit the room sync_message offers, called inside sync_message: the host fills them, the module's finalizer frees them. The length is 32-bit (no wasm32 result is longer): a JavaScript number passes without a bigint. */
uint8_t *qx_host_sync_result(SynchronousResultWrapper *out, uint32_t length);

/* A message on the host's initiative: the library copies everything into one block that the module frees with free; the host keeps its arguments. */
int32_t qx_host_post_message(const char *channel, const char *method, int64_t req, const char *arg1,
                             const char *arg2, const char *arg3, const uint8_t *data, int64_t length);

/* --- diagnostics (nothing to free) ------------------------------------------ */

/* The most recent error code, QX_OK when none. */
int32_t qx_last_error(void);
/* Test-only: live allocations and bytes in use of the counted allocator. */
int32_t qx_test_live_allocations(void);
int32_t qx_test_bytes_in_use(void);
/* Test-only: reserves held for calls not answered yet. */
int32_t qx_test_reserved_replies(void);

/* --- host imports ("qx_host" module) ---------------------------------------------
 * The host's functions, called by the library. Everything passed is the
 * library's and stays valid only during the call: the host copies what it
 * keeps and frees nothing.
 */
#define QX_HOST_IMPORT(name) __attribute__((import_module("qx_host"), import_name(name)))

/* An async call; its reply comes later through qx_host_reply_alloc/post or qx_host_reply_null. */
QX_HOST_IMPORT("async_message")
void qx_host_async_message(const char *channel, const char *method, int64_t seq, const uint8_t *data,
                           int64_t length);

/* An async call carrying two texts instead of a payload; answered as above. */
QX_HOST_IMPORT("async_message2")
void qx_host_async_message2(const char *channel, const char *method, int64_t seq, const char *arg1,
                            const char *arg2);

/*
 * A synchronous call. name tells the host whether it knows the channel name
 * already: a slot number below QX_NAME_SLOTS means the same name as the last
 * call with that number, that number plus QX_NAME_NEW a name the slot takes
 * from now on (the host reads channel), QX_NAME_UNKEPT a name that no slot
 * keeps. The host writes a result of up to room_size bytes into room and
 * returns its length; a larger one it answers through qx_host_sync_result
 * into out, and returns QX_SYNC_ANSWERED_ELSEWHERE; QX_SYNC_NO_ANSWER leaves
 * the result empty. room is null (room_size 0) when the library has none to
 * offer. out itself is the module's to free.
 */
QX_HOST_IMPORT("sync_message")
int32_t qx_host_sync_message(int32_t name, const char *channel, const uint8_t *data, uint32_t length,
                             SynchronousResultWrapper *out, uint8_t *room, uint32_t room_size);

enum { QX_NAME_NEW = 0x100, QX_NAME_UNKEPT = -1 };
enum { QX_SYNC_NO_ANSWER = -1, QX_SYNC_ANSWERED_ELSEWHERE = -2 };

/* Tells the host about a misuse or failure inside the library (a QX_ERR_* code). */
QX_HOST_IMPORT("error")
void qx_host_error(int32_t code);

#endif
