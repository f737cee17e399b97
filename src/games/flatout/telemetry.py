"""The phase observer of a classic lobby of FlatOut 2.

    python -B telemetry.py <game pid> --phase

Prints the phase word (lobby, racing or results) on a line of its own each time it changes, while
the game runs, and ends with code 0 with the game. Its source is the match state that the overlay
add-on keeps beside the game (see game_state.py); a game that shows no state within
STATE_WAIT_SECONDS has no phase to observe, and the observer ends with code 2.
"""
import os
import sys
import time

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import game_state  # noqa: E402

STATE_WAIT_SECONDS = 10
POLL_SECONDS = 0.25


def main(argv):
    if len(argv) != 2 or argv[1] != "--phase" or not argv[0].isdigit():
        sys.stderr.write("telemetry: expected <game pid> --phase\n")
        return 2
    pid = int(argv[0])
    folder = game_state.game_folder(pid) if game_state.alive(pid) else None
    if not folder:
        return 2
    out = game_state.Output()
    phase, seen, since = None, False, time.monotonic()
    while game_state.alive(pid):
        state = game_state.read_state(folder, pid)
        if state:
            seen = True
            if state.get("phase") in game_state.PHASES and state["phase"] != phase:
                phase = state["phase"]
                out.say(phase)
        elif not seen and time.monotonic() - since > STATE_WAIT_SECONDS:
            return 2
        time.sleep(POLL_SECONDS)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
