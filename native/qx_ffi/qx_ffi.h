/*
 * Records and runtime interface of the bridge library.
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
#define QX_API_VERSION 1

/* The runtime's handle to a managed object, valid for the duration of the call that received it. */
typedef int32_t QxObjectHandle;

/* Called once the managed object is reclaimed; isolate_data is always 0 here. */
typedef void (*QxFinalizerCallback)(void *isolate_data, void *peer);

typedef struct QxApiData {
  int32_t version; /* QX_API_VERSION */
  int32_t reserved;
  /* Posts a 64-bit integer to a receive port; nonzero when the message was queued. */
  int32_t (*post_int64)(int64_t port, int64_t value);
  /* Runs callback(0, peer) once object is reclaimed; nonzero when attached. */
  int32_t (*attach_finalizer)(QxObjectHandle object, void *peer, intptr_t size, QxFinalizerCallback callback);
} QxApiData;

_Static_assert(sizeof(void *) == 4, "built for wasm32");
_Static_assert(sizeof(QxApiData) == 16, "QxApiData size");
_Static_assert(offsetof(QxApiData, version) == 0, "QxApiData.version");
_Static_assert(offsetof(QxApiData, post_int64) == 8, "QxApiData.post_int64");
_Static_assert(offsetof(QxApiData, attach_finalizer) == 12, "QxApiData.attach_finalizer");

/*
 * Bytes of reply reserved for every accepted asynchronous call: the call's
 * first reply travels in the reserve when it fits, and an error envelope
 * saying that a larger reply found no memory always fits.
 */
#define QX_RESERVE_CAPACITY 128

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

#endif
