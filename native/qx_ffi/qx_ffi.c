/*
 * The bridge library: carries calls between the module and the host.
 *
 * The module calls the five entry points; the host is reached through the
 * imports of the "qx_host" module and answers through the qx_host_* exports.
 * All of them are declared in qx_ffi.h, each with who releases what.
 * Replies and host-initiated messages reach the module as record addresses
 * posted to its receive ports through the runtime block of InitializeChannel.
 *
 * Buffer ownership:
 * - texts and the async payload passed to an entry point are released here,
 *   right after the host import that consumed them returns;
 * - a reply is one block (record + bytes) released by the finalizer that the
 *   module attaches to its view of the bytes, or to a token (the module may
 *   run that finalizer early, once it has copied the reply out);
 * - synchronous result bytes are released by their finalizer, the result
 *   record by the module's free; a call whose result is small allocates
 *   neither (see the synchronous result slot);
 * - a host-initiated message is one block starting with its record, so the
 *   module's single free of the record releases its texts and payload too.
 *
 * No call waits forever for memory: an asynchronous call is accepted only
 * once a small reply block is reserved for it (SendAsyncMessageToPlatform
 * returns 0 otherwise, and the module fails the call at once). The reserve
 * carries the first reply when that fits in QX_RESERVE_CAPACITY bytes (most
 * replies do), and otherwise guarantees room for the host's error envelope
 * when a larger reply cannot be allocated. It is released when the first
 * reply goes out in a block of its own. A synchronous result that cannot be
 * allocated comes back as a null `data` with the wanted `length`.
 */
#include <malloc.h>
#include <stdlib.h>
#include <string.h>

#include "qx_ffi.h"

#define EXPORT(name) __attribute__((export_name(name)))

/* --- start-up --------------------------------------------------------------- */

/*
 * Runs the C library's constructors, once, before any other export; the host
 * calls it right after instantiating the library. Defining it also makes the
 * library a reactor: without it the linker wraps every export in a run of the
 * constructors and destructors, on every call.
 */
extern void __wasm_call_ctors(void);
EXPORT("_initialize") void qx_initialize(void) { __wasm_call_ctors(); }

/* --- counted allocation --------------------------------------------------- */

static int32_t g_live_allocations;
static int64_t g_bytes_in_use;

/*
 * Small blocks come and go on every call (texts, short payloads): freed ones
 * are kept, a few per class of usable size, and handed out again before the C
 * allocator is asked. Class k holds blocks of 8k to 8k + 7 usable bytes. A
 * request of up to 8k bytes looks in class k and in the next, and when both
 * are empty asks the allocator for 8k bytes, which give a block of class k or
 * k + 1 (an allocator that aligns to 16 bytes fills every other class only).
 * Kept blocks are free: neither live nor in use.
 */
#define SMALL_MAX 64u
#define SMALL_CLASSES (SMALL_MAX / 8u + 2u)
#define SMALL_KEPT 8u

static void *g_small[SMALL_CLASSES][SMALL_KEPT];
static uint32_t g_small_kept[SMALL_CLASSES];

static void *alloc_small(size_t size) {
  uint32_t k = size <= 8u ? 1u : (uint32_t)((size + 7u) / 8u);
  if (g_small_kept[k] != 0) return g_small[k][--g_small_kept[k]];
  if (g_small_kept[k + 1] != 0) return g_small[k + 1][--g_small_kept[k + 1]];
  return malloc(8u * k);
}

static int keep_small(void *p, size_t usable) {
  size_t k = usable / 8u;
  if (k == 0 || k >= SMALL_CLASSES || g_small_kept[k] == SMALL_KEPT) return 0;
  g_small[k][g_small_kept[k]++] = p;
  return 1;
}

static void *qx_alloc(size_t size) {
  void *p = size <= SMALL_MAX ? alloc_small(size) : malloc(size);
  if (p != NULL) {
    g_live_allocations++;
    g_bytes_in_use += (int64_t)malloc_usable_size(p);
  }
  return p;
}

static void qx_release(void *p) {
  if (p == NULL) return;
  size_t usable = malloc_usable_size(p);
  g_live_allocations--;
  g_bytes_in_use -= (int64_t)usable;
  if (!keep_small(p, usable)) free(p);
}

EXPORT("malloc") void *qx_export_malloc(size_t size) { return qx_alloc(size); }

EXPORT("calloc") void *qx_export_calloc(size_t count, size_t size) {
  if (size != 0 && count > SIZE_MAX / size) return NULL;
  void *p = qx_alloc(count * size);
  if (p != NULL) memset(p, 0, count * size);
  return p;
}

static int sync_slot_record(const void *p);
static void release_sync_slot_record(void);

EXPORT("free") void qx_export_free(void *p) {
  if (sync_slot_record(p)) release_sync_slot_record();
  else qx_release(p);
}

/* Test-only: live allocations and bytes in use of the counted allocator. */
EXPORT("qx_test_live_allocations") int32_t qx_test_live_allocations(void) { return g_live_allocations; }
EXPORT("qx_test_bytes_in_use") int32_t qx_test_bytes_in_use(void) { return (int32_t)g_bytes_in_use; }

/* --- state ---------------------------------------------------------------- */

static QxApiData g_api;
static int g_initialized;
static int64_t g_reply_port;
static int64_t g_message_port;
static int32_t g_last_error;

static void fail(int32_t code) {
  g_last_error = code;
  qx_host_error(code);
}

/* The most recent error code (QX_OK when none), for the host and for tests. */
EXPORT("qx_last_error") int32_t qx_last_error(void) { return g_last_error; }

static int post(int64_t port, const void *record) {
  if (g_api.post_int64(port, (int64_t)(uintptr_t)record) == 0) {
    fail(QX_ERR_POST_FAILED);
    return 0;
  }
  return 1;
}

/* --- finalizable blocks ----------------------------------------------------
 * Every address handed to a finalizer is preceded by a header naming the
 * start of the block to release. A reply block holds its reserve link, a
 * header, the record, a second header and the bytes, so that either the
 * record or the bytes can be the finalizer's peer.
 */
#define FIN_MAGIC 0x31465851u

typedef struct FinHeader {
  uint32_t magic;
  uint32_t block;
} FinHeader;

_Static_assert(sizeof(FinHeader) == 8, "FinHeader size");

enum { REPLY_PLAIN = 0, REPLY_RESERVE_LINKED = 1, REPLY_RESERVE_TAKEN = 2 };

typedef struct ReplyBlock {
  struct ReplyBlock *next; /* next reserve of the same bucket */
  uint32_t state;          /* REPLY_PLAIN or one of the reserve states */
  int64_t seq;             /* the call a reserve belongs to */
  FinHeader record_header;
  MessageWrapper record;
  FinHeader data_header;
  /* the reply bytes follow */
} ReplyBlock;

_Static_assert(sizeof(ReplyBlock) % 8 == 0, "reply bytes stay 8-aligned");
_Static_assert(offsetof(ReplyBlock, record) == offsetof(ReplyBlock, record_header) + sizeof(FinHeader),
               "record header right before the record");
_Static_assert(sizeof(ReplyBlock) == offsetof(ReplyBlock, data_header) + sizeof(FinHeader),
               "data header right before the bytes");

#define REPLY_DATA_OFFSET sizeof(ReplyBlock)

static void set_header(uint8_t *at, uint8_t *block) {
  FinHeader *h = (FinHeader *)(void *)(at - sizeof(FinHeader));
  h->magic = FIN_MAGIC;
  h->block = (uint32_t)(uintptr_t)block;
}

static int valid_peer(const uint8_t *peer) {
  uintptr_t limit = (uintptr_t)__builtin_wasm_memory_size(0) * 65536u;
  uintptr_t p = (uintptr_t)peer;
  if (p < sizeof(FinHeader) || p > limit || (p & 7u) != 0) return 0;
  return ((const FinHeader *)(const void *)(peer - sizeof(FinHeader)))->magic == FIN_MAGIC;
}

static void release_sync_slot_bytes(void);

static void qx_finalize(void *isolate_data, void *peer) {
  (void)isolate_data;
  if (peer == NULL) return;
  if (!valid_peer(peer)) {
    fail(QX_ERR_BAD_PEER);
    return;
  }
  FinHeader *h = (FinHeader *)(void *)((uint8_t *)peer - sizeof(FinHeader));
  uint8_t *block = (uint8_t *)(uintptr_t)h->block;
  h->magic = 0;
  if (block == peer) release_sync_slot_bytes(); /* only the slot's room heads its own block */
  else qx_release(block);
}

static uint8_t *alloc_result_bytes(int64_t length) {
  if (length < 0 || (uint64_t)length > SIZE_MAX - sizeof(FinHeader)) return NULL;
  uint8_t *block = qx_alloc(sizeof(FinHeader) + (size_t)length);
  if (block == NULL) return NULL;
  uint8_t *data = block + sizeof(FinHeader);
  set_header(data, block);
  return data;
}

static uint8_t *data_of(ReplyBlock *b) { return (uint8_t *)b + REPLY_DATA_OFFSET; }

static ReplyBlock *block_of_data(const uint8_t *data) {
  return (ReplyBlock *)(void *)(data - REPLY_DATA_OFFSET);
}

/* A reply block with room for `capacity` bytes; its record is filled by the caller. */
static ReplyBlock *alloc_reply_block(int64_t seq, int64_t capacity, uint32_t state) {
  if (capacity < 0 || (uint64_t)capacity > SIZE_MAX - REPLY_DATA_OFFSET) return NULL;
  ReplyBlock *b = qx_alloc(REPLY_DATA_OFFSET + (size_t)capacity);
  if (b == NULL) return NULL;
  b->next = NULL;
  b->state = state;
  b->seq = seq;
  set_header((uint8_t *)&b->record, (uint8_t *)b);
  set_header(data_of(b), (uint8_t *)b);
  b->record.seq = seq;
  b->record.length = 0;
  b->record.data = 0;
  return b;
}

static void set_reply(ReplyBlock *b, int64_t length, int with_data) {
  b->record.length = with_data ? length : 0;
  b->record.data = with_data ? (uint64_t)(uintptr_t)data_of(b) : 0;
}

static void release_block(ReplyBlock *b) { qx_release(b); }

/* --- reply reserves ------------------------------------------------------------
 * One reserve per accepted asynchronous call that has not been answered yet,
 * found by seq in a fixed table of chained buckets (no allocation of its own).
 */
#define RESERVE_BUCKETS 1024u

static ReplyBlock *g_reserves[RESERVE_BUCKETS];

static ReplyBlock **bucket_of(int64_t seq) { return &g_reserves[(uint64_t)seq & (RESERVE_BUCKETS - 1u)]; }

static void link_reserve(ReplyBlock *b) {
  ReplyBlock **bucket = bucket_of(b->seq);
  b->state = REPLY_RESERVE_LINKED;
  b->next = *bucket;
  *bucket = b;
}

static ReplyBlock *unlink_reserve(int64_t seq) {
  for (ReplyBlock **at = bucket_of(seq); *at != NULL; at = &(*at)->next) {
    ReplyBlock *b = *at;
    if (b->seq == seq) {
      *at = b->next;
      b->next = NULL;
      return b;
    }
  }
  return NULL;
}

static int reserve_reply(int64_t seq) {
  ReplyBlock *b = alloc_reply_block(seq, QX_RESERVE_CAPACITY, REPLY_RESERVE_LINKED);
  if (b == NULL) return 0;
  link_reserve(b);
  return 1;
}

/* The call's reserve, taken out of the table to carry a reply; NULL when it has none. */
static ReplyBlock *take_reserve(int64_t seq) {
  ReplyBlock *b = unlink_reserve(seq);
  if (b != NULL) b->state = REPLY_RESERVE_TAKEN;
  return b;
}

/* The call is answered (or can no longer be): its unused reserve goes. */
static void drop_reserve(int64_t seq) {
  ReplyBlock *b = unlink_reserve(seq);
  if (b != NULL) release_block(b);
}

/* Test-only: reserves held for calls not answered yet. */
EXPORT("qx_test_reserved_replies")
int32_t qx_test_reserved_replies(void) {
  int32_t n = 0;
  for (uint32_t i = 0; i < RESERVE_BUCKETS; i++)
    for (ReplyBlock *b = g_reserves[i]; b != NULL; b = b->next) n++;
  return n;
}

/* --- the synchronous result slot ---------------------------------------------
 * A synchronous result is mostly small and short-lived: the module copies the
 * bytes out, runs their finalizer at once and frees the record. One static
 * slot holds a record and room for QX_SYNC_ROOM result bytes, so such a call
 * allocates nothing: the host writes the result straight into the room. The
 * slot is busy from the call until the module has freed the record and the
 * finalizer of the bytes in the room (if the call left any there) has run; a
 * call that finds it busy (its last result still viewed, or a call made from
 * inside a call) allocates its record, and its result bytes, as before.
 * The room's header names the room itself as its block: no allocated block
 * starts at its own bytes, so the finalizer tells the two apart.
 */
typedef struct SyncSlot {
  SynchronousResultWrapper record;
  uint32_t record_held; /* until the module frees the record */
  uint32_t bytes_held;  /* until the finalizer of the bytes in the room runs */
  FinHeader room_header;
  uint8_t room[QX_SYNC_ROOM];
} SyncSlot;

_Static_assert(offsetof(SyncSlot, room) % 8 == 0, "the room is 8-aligned, as every finalizer peer");
_Static_assert(offsetof(SyncSlot, room) == offsetof(SyncSlot, room_header) + sizeof(FinHeader),
               "room header right before the room");

static SyncSlot g_sync_slot __attribute__((aligned(8)));

static int sync_slot_record(const void *p) { return p == (const void *)&g_sync_slot.record; }

static void release_sync_slot_record(void) { g_sync_slot.record_held = 0; }

static void release_sync_slot_bytes(void) { g_sync_slot.bytes_held = 0; }

/* The slot's record for a new call, with its room in *room; NULL when the slot is busy. */
static SynchronousResultWrapper *take_sync_slot(uint8_t **room) {
  SyncSlot *slot = &g_sync_slot;
  if (slot->record_held || slot->bytes_held) return NULL;
  slot->record_held = 1;
  *room = slot->room;
  return &slot->record;
}

/* The host wrote `length` result bytes into the slot's room: they become the result. */
static void fill_from_room(SynchronousResultWrapper *out, uint8_t *room, int32_t length) {
  set_header(room, room);
  g_sync_slot.bytes_held = 1;
  out->length = length;
  out->data = (uint64_t)(uintptr_t)room;
}

/* --- channel names of synchronous calls -----------------------------------------
 * A few names, repeated on every call: each kept name has a slot number that
 * the host learns with the name, so the host reads a name only the first time
 * its slot takes it. Slots are taken in turn once all are in use.
 */
typedef struct NameSlot {
  uint32_t length; /* without the NUL */
  char bytes[QX_NAME_MAX];
} NameSlot;

static NameSlot g_names[QX_NAME_SLOTS];
static uint32_t g_names_used;
static uint32_t g_last_name;
static uint32_t g_next_name;

static int name_in_slot(uint32_t slot, const char *name, size_t length) {
  return slot < g_names_used && g_names[slot].length == length && memcmp(g_names[slot].bytes, name, length) == 0;
}

/* The name argument of sync_message for `name`. */
static int32_t name_argument(const char *name) {
  if (name == NULL) return QX_NAME_UNKEPT;
  size_t length = strlen(name);
  if (length > QX_NAME_MAX) return QX_NAME_UNKEPT;
  if (name_in_slot(g_last_name, name, length)) return (int32_t)g_last_name;
  for (uint32_t slot = 0; slot < g_names_used; slot++) {
    if (name_in_slot(slot, name, length)) {
      g_last_name = slot;
      return (int32_t)slot;
    }
  }
  uint32_t slot = g_names_used < QX_NAME_SLOTS ? g_names_used++ : g_next_name++ % QX_NAME_SLOTS;
  g_names[slot].length = (uint32_t)length;
  memcpy(g_names[slot].bytes, name, length);
  g_last_name = slot;
  return (int32_t)slot + QX_NAME_NEW;
}

/* --- entry points ----------------------------------------------------------- */

EXPORT("InitializeChannel")
void InitializeChannel(void *apiData, int64_t replyPort, int64_t messagePort) {
  const QxApiData *api = (const QxApiData *)apiData;
  if (api == NULL || api->version != QX_API_VERSION || api->post_int64 == NULL ||
      api->attach_finalizer == NULL) {
    fail(QX_ERR_BAD_API_DATA);
    return;
  }
  g_api = *api;
  g_reply_port = replyPort;
  g_message_port = messagePort;
  g_initialized = 1;
}

/* Nonzero when the call can be accepted: the library is initialised and the call's reply is reserved. */
static int accept_call(int64_t seq) {
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
    return 0;
  }
  if (!reserve_reply(seq)) {
    fail(QX_ERR_NO_MEMORY);
    return 0;
  }
  return 1;
}

/*
 * Returns 1 when the call was handed to the host (a reply will follow), 0
 * when it was refused (no reply will follow). Texts and payload are released
 * either way.
 */
EXPORT("SendAsyncMessageToPlatform")
int32_t SendAsyncMessageToPlatform(const char *channel, const char *method, int64_t seq, int64_t length,
                                   const uint8_t *data) {
  int32_t accepted = accept_call(seq);
  if (accepted) qx_host_async_message(channel, method, seq, data, length);
  qx_release((void *)channel);
  qx_release((void *)method);
  qx_release((void *)data);
  return accepted;
}

/* As SendAsyncMessageToPlatform, for a call carrying two texts. */
EXPORT("SendAsyncMessageToPlatform2")
int32_t SendAsyncMessageToPlatform2(const char *channel, const char *method, int64_t seq, const char *arg1,
                                    const char *arg2) {
  int32_t accepted = accept_call(seq);
  if (accepted) qx_host_async_message2(channel, method, seq, arg1, arg2);
  qx_release((void *)channel);
  qx_release((void *)method);
  qx_release((void *)arg1);
  qx_release((void *)arg2);
  return accepted;
}

EXPORT("SendSynchronousMessageToPlatform")
SynchronousResultWrapper *SendSynchronousMessageToPlatform(const char *channel, uint64_t length,
                                                           const uint8_t *data) {
  SynchronousResultWrapper *out = NULL;
  uint8_t *room = NULL;
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
  } else if ((out = take_sync_slot(&room)) == NULL && (out = qx_alloc(sizeof *out)) == NULL) {
    fail(QX_ERR_NO_MEMORY);
  } else {
    /* No answer leaves an empty result: null data, length 0. */
    out->length = 0;
    out->data = 0;
    /* No payload in a wasm32 memory is longer; a larger length reaches the host as one it cannot view. */
    uint32_t n = length > UINT32_MAX ? UINT32_MAX : (uint32_t)length;
    int32_t written =
        qx_host_sync_message(name_argument(channel), channel, data, n, out, room, room == NULL ? 0 : QX_SYNC_ROOM);
    if (room != NULL && written >= 0 && written <= QX_SYNC_ROOM && out->data == 0)
      fill_from_room(out, room, written);
  }
  qx_release((void *)channel);
  return out;
}

EXPORT("RegisterFinalizer")
void RegisterFinalizer(QxObjectHandle object, uint8_t *data, intptr_t length) {
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
    return;
  }
  if (data == NULL) return;
  if (!valid_peer(data)) {
    fail(QX_ERR_BAD_PEER);
    return;
  }
  /* The object is already gone (the module is done with the bytes): release them now. */
  if (object == g_api.released_handle) qx_finalize(NULL, data);
  else if (g_api.attach_finalizer(object, data, length, qx_finalize) == 0) fail(QX_ERR_FINALIZER_FAILED);
}

/* --- host side -------------------------------------------------------------- */

/*
 * Allocates the reply to call `seq` with room for `length` bytes and returns
 * the bytes' address for the host to fill; 0 when memory is short. The
 * call's first reply uses its reserve when it fits, so a reply of up to
 * QX_RESERVE_CAPACITY bytes (an error envelope saying that a larger reply
 * found no memory, for one) never fails. The reply travels once
 * qx_host_reply_post is called with that address.
 */
EXPORT("qx_host_reply_alloc")
uint8_t *qx_host_reply_alloc(int64_t seq, int64_t length) {
  ReplyBlock *b = NULL;
  if (length >= 0 && length <= QX_RESERVE_CAPACITY) b = take_reserve(seq);
  if (b == NULL) b = alloc_reply_block(seq, length, REPLY_PLAIN);
  if (b == NULL) {
    fail(QX_ERR_NO_MEMORY);
    return NULL;
  }
  set_reply(b, length, 1);
  return data_of(b);
}

static int32_t post_reply(ReplyBlock *b) {
  int64_t seq = b->seq;
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
    release_block(b);
    return 0;
  }
  /* Posted or refused (nobody listens on a refused port), the call needs its reserve no more. */
  int32_t posted = post(g_reply_port, &b->record);
  if (!posted) release_block(b);
  drop_reserve(seq);
  return posted;
}

/* Posts a reply made by qx_host_reply_alloc; nonzero when it was queued. */
EXPORT("qx_host_reply_post")
int32_t qx_host_reply_post(uint8_t *data) {
  if (data == NULL || !valid_peer(data)) {
    fail(QX_ERR_BAD_PEER);
    return 0;
  }
  return post_reply(block_of_data(data));
}

/* Drops a reply made by qx_host_reply_alloc without sending it (a reserve goes back to its call). */
EXPORT("qx_host_reply_discard")
void qx_host_reply_discard(uint8_t *data) {
  if (data == NULL || !valid_peer(data)) return;
  ReplyBlock *b = block_of_data(data);
  if (b->state == REPLY_RESERVE_TAKEN) link_reserve(b);
  else release_block(b);
}

/* Answers call `seq` with no data; nonzero when the reply was queued. */
EXPORT("qx_host_reply_null")
int32_t qx_host_reply_null(int64_t seq) {
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
    return 0;
  }
  ReplyBlock *b = take_reserve(seq);
  if (b == NULL) b = alloc_reply_block(seq, 0, REPLY_PLAIN);
  if (b == NULL) {
    fail(QX_ERR_NO_MEMORY);
    return 0;
  }
  set_reply(b, 0, 0);
  return post_reply(b);
}

/*
 * Gives a synchronous call its result: room for `length` bytes whose address
 * is returned for the host to fill. When memory is short it returns 0 and the
 * result becomes a null `data` with `length` bytes wanted, which the module
 * reports as an allocation failure. Called at most once per call, from
 * inside the sync_message import; a second call replaces the first result.
 */
EXPORT("qx_host_sync_result")
uint8_t *qx_host_sync_result(SynchronousResultWrapper *out, uint32_t length) {
  if (out == NULL) return NULL;
  if (out->data != 0) qx_finalize(NULL, (void *)(uintptr_t)out->data);
  uint8_t *data = alloc_result_bytes((int64_t)length);
  if (data == NULL) {
    fail(QX_ERR_NO_MEMORY);
    out->length = (int64_t)length;
    out->data = 0;
    return NULL;
  }
  out->length = (int64_t)length;
  out->data = (uint64_t)(uintptr_t)data;
  return data;
}

static size_t text_size(const char *s) { return s == NULL ? 0 : strlen(s) + 1; }

static uint64_t place_text(uint8_t **cursor, const char *s) {
  if (s == NULL) return 0;
  size_t n = strlen(s) + 1;
  uint8_t *at = *cursor;
  memcpy(at, s, n);
  *cursor += n;
  return (uint64_t)(uintptr_t)at;
}

/*
 * Sends a message to the module on the host's initiative. Texts may be null
 * (the module reads them as empty); the payload is copied. The record, its
 * texts and its payload form one block that the module releases with free.
 * Returns nonzero when the message was queued.
 */
EXPORT("qx_host_post_message")
int32_t qx_host_post_message(const char *channel, const char *method, int64_t req, const char *arg1,
                             const char *arg2, const char *arg3, const uint8_t *data, int64_t length) {
  if (!g_initialized) {
    fail(QX_ERR_NOT_INITIALIZED);
    return 0;
  }
  if (length < 0 || (data == NULL && length != 0)) length = 0;
  size_t texts = text_size(channel) + text_size(method) + text_size(arg1) + text_size(arg2) + text_size(arg3);
  size_t payload_at = (sizeof(NativeMessageWrapper) + texts + 7u) & ~(size_t)7u;
  if ((uint64_t)length > SIZE_MAX - payload_at) {
    fail(QX_ERR_NO_MEMORY);
    return 0;
  }
  uint8_t *block = qx_alloc(payload_at + (size_t)length);
  if (block == NULL) {
    fail(QX_ERR_NO_MEMORY);
    return 0;
  }
  NativeMessageWrapper *w = (NativeMessageWrapper *)(void *)block;
  uint8_t *cursor = block + sizeof(NativeMessageWrapper);
  w->channel = place_text(&cursor, channel);
  w->message.method = place_text(&cursor, method);
  w->message.req = req;
  w->message.arg1 = place_text(&cursor, arg1);
  w->message.arg2 = place_text(&cursor, arg2);
  w->message.arg3 = place_text(&cursor, arg3);
  if (data != NULL) {
    memcpy(block + payload_at, data, (size_t)length);
    w->message.data = (uint64_t)(uintptr_t)(block + payload_at);
  } else {
    w->message.data = 0;
  }
  w->message.length = length;
  if (!post(g_message_port, w)) {
    qx_release(block);
    return 0;
  }
  return 1;
}
