/* Loaded into `wrk` (LD_PRELOAD) by bench/lib.ts: every connection to a loopback address leaves
 * from the next of ZVR_SOURCE_ADDRESSES source addresses 127.0.1.1, 127.0.1.2, ... (250 to a
 * block), so that a load of many connections looks like many clients and no one address passes a
 * server's per-address cap. All of 127.0.0.0/8 is this machine on Linux. The port is left to the
 * connect (IP_BIND_ADDRESS_NO_PORT), so the bind costs no search for a free port. */
#define _GNU_SOURCE
#include <arpa/inet.h>
#include <dlfcn.h>
#include <netinet/in.h>
#include <stdlib.h>
#include <sys/socket.h>

#ifndef IP_BIND_ADDRESS_NO_PORT
#define IP_BIND_ADDRESS_NO_PORT 24
#endif

static int (*real_connect)(int, const struct sockaddr *, socklen_t);
static unsigned count;
static unsigned next;

int connect(int fd, const struct sockaddr *to, socklen_t len) {
  if (!real_connect) {
    real_connect = (int (*)(int, const struct sockaddr *, socklen_t))dlsym(RTLD_NEXT, "connect");
    const char *n = getenv("ZVR_SOURCE_ADDRESSES");
    count = n ? (unsigned)atoi(n) : 1000;
    if (count < 1) count = 1;
    if (count > 250 * 250) count = 250 * 250;
  }
  if (to && to->sa_family == AF_INET && (ntohl(((const struct sockaddr_in *)to)->sin_addr.s_addr) >> 24) == 127) {
    unsigned n = __atomic_fetch_add(&next, 1, __ATOMIC_RELAXED) % count;
    struct sockaddr_in from = {0};
    from.sin_family = AF_INET;
    from.sin_addr.s_addr = htonl(0x7f000000u | ((1 + n / 250) << 8) | (1 + n % 250));
    int one = 1;
    setsockopt(fd, IPPROTO_IP, IP_BIND_ADDRESS_NO_PORT, &one, sizeof one);
    /* A socket that cannot take the address connects from the default one. */
    bind(fd, (const struct sockaddr *)&from, sizeof from);
  }
  return real_connect(fd, to, len);
}
