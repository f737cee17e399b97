"""What the FlatOut helper scripts know of a running FlatOut 2: whether its process lives, the
folder it runs from, and the match state that the launcher's ReShade add-on keeps in that folder.

The add-on (ZVR-Territory.addon32, loaded by the overlay into the game) rewrites the file
zvr-match-state.json beside itself whenever the game's state changes, as one JSON object:
    {"pid": <the game's process id>, "phase": "lobby" | "racing" | "results",
     "level": <stage number>, "nextLevel": <stage number of the next arena>}
A state file of another process id (left by an earlier game) is not this game's.
"""
import json
import os
import sys

STATE_FILE = "zvr-match-state.json"
PHASES = ("lobby", "racing", "results")

if sys.platform == "win32":
    import ctypes
    from ctypes import wintypes

    _kernel32 = ctypes.WinDLL("kernel32", use_last_error=True)
    _kernel32.OpenProcess.restype = wintypes.HANDLE
    _kernel32.OpenProcess.argtypes = (wintypes.DWORD, wintypes.BOOL, wintypes.DWORD)
    _kernel32.CloseHandle.argtypes = (wintypes.HANDLE,)
    _kernel32.GetExitCodeProcess.argtypes = (wintypes.HANDLE, ctypes.POINTER(wintypes.DWORD))
    _kernel32.QueryFullProcessImageNameW.argtypes = (wintypes.HANDLE, wintypes.DWORD, wintypes.LPWSTR, ctypes.POINTER(wintypes.DWORD))
    _QUERY_LIMITED = 0x1000
    _STILL_ACTIVE = 259

    def alive(pid):
        handle = _kernel32.OpenProcess(_QUERY_LIMITED, False, pid)
        if not handle:
            return False
        try:
            code = wintypes.DWORD()
            return bool(_kernel32.GetExitCodeProcess(handle, ctypes.byref(code))) and code.value == _STILL_ACTIVE
        finally:
            _kernel32.CloseHandle(handle)

    def game_folder(pid):
        handle = _kernel32.OpenProcess(_QUERY_LIMITED, False, pid)
        if not handle:
            return None
        try:
            size = wintypes.DWORD(32768)
            buffer = ctypes.create_unicode_buffer(size.value)
            if not _kernel32.QueryFullProcessImageNameW(handle, 0, buffer, ctypes.byref(size)):
                return None
            return os.path.dirname(buffer.value)
        finally:
            _kernel32.CloseHandle(handle)

else:

    def alive(pid):
        try:
            os.kill(pid, 0)
        except PermissionError:
            return True
        except OSError:
            return False
        # a process that ended but was not yet reaped is no longer running
        try:
            with open("/proc/%d/stat" % pid, "rb") as stat:
                return stat.read().rsplit(b")", 1)[-1].split()[0] != b"Z"
        except OSError:
            return True

    def game_folder(pid):
        try:
            return os.readlink("/proc/%d/cwd" % pid)
        except OSError:
            return None


def read_state(folder, pid):
    """The add-on's state of this game, or None when there is none (yet)."""
    try:
        with open(os.path.join(folder, STATE_FILE), "r", encoding="utf-8-sig") as f:
            state = json.load(f)
    except (OSError, ValueError):
        return None
    if not isinstance(state, dict) or state.get("pid") != pid:
        return None
    return state


class Output:
    """Lines to the launcher, each flushed at once: a pipe is block-buffered otherwise, and the
    launcher waits for every line. Once the launcher stops reading, the script carries on silently."""

    def __init__(self):
        self.open = sys.stdout is not None

    def say(self, text):
        if not self.open:
            return
        try:
            sys.stdout.write(text + "\n")
            sys.stdout.flush()
        except (OSError, ValueError):
            self.open = False
