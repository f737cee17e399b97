"""The territory radar: runs beside one FlatOut 2 match of the territory copy.

    pythonw -B territory-hud.py <game pid> <mode> <round> <car> <bot captain 1|0>

Environment: ZVR_LAUNCHER_EXE, the launcher's own executable, and ZVR_LAUNCHER_HELPER, 1 when that
executable must be started in its headless helper mode.

It prints `ready` once it watches the game, then one JSON object per line whenever the match
changes: {"phase": "lobby" | "racing" | "results"} and, in a territory match, {"nextLevel": n}
(both in one line when both change). It hands the match's capture zones to the overlay add-on
(zvr-radar.json beside the game) and ends when the game ends.
"""
import json
import os
import sys
import time

sys.path.insert(0, os.path.dirname(os.path.abspath(__file__)))
import game_state  # noqa: E402

MODES = ("territory", "captain", "crown")
POLL_SECONDS = 0.25


def usage(text):
    sys.stderr.write("territory-hud: %s\n" % text)
    sys.exit(2)


def radar_setup(mode, round_number, car, bot_captain):
    """What the add-on draws: the match and the capture zones of its arenas."""
    here = os.path.dirname(os.path.abspath(__file__))
    try:
        with open(os.path.join(here, "territory-layout.json"), "r", encoding="utf-8-sig") as f:
            arenas = json.load(f).get("arenas", {})
    except (OSError, ValueError):
        arenas = {}
    zones = {level: arena.get("zones", []) for level, arena in arenas.items() if mode in arena.get("modes", [])}
    return {"mode": mode, "round": round_number, "car": car, "botCaptain": bot_captain, "zones": zones}


def write_setup(folder, setup):
    target = os.path.join(folder, "zvr-radar.json")
    temp = "%s.%d.tmp" % (target, os.getpid())
    try:
        with open(temp, "w", encoding="utf-8") as f:
            json.dump(setup, f)
        os.replace(temp, target)
    except OSError:
        try:
            os.remove(temp)
        except OSError:
            pass


def main(argv):
    if len(argv) != 5:
        usage("expected: <game pid> <mode> <round> <car> <bot captain>")
    try:
        pid, round_number, car = int(argv[0]), int(argv[2]), int(argv[3])
    except ValueError:
        usage("pid, round and car are numbers")
    mode, bot_captain = argv[1], argv[4] == "1"
    if mode not in MODES or round_number not in (1, 2) or not 0 <= car <= 7 or argv[4] not in ("0", "1"):
        usage("unknown match")
    if not game_state.alive(pid):
        sys.stderr.write("territory-hud: the game is not running\n")
        return 1
    folder = game_state.game_folder(pid)
    if not folder:
        sys.stderr.write("territory-hud: the game's folder is unknown\n")
        return 1
    write_setup(folder, radar_setup(mode, round_number, car, bot_captain))
    out = game_state.Output()
    out.say("ready")
    phase, next_level = None, None
    while game_state.alive(pid):
        state = game_state.read_state(folder, pid)
        if state:
            report = {}
            if state.get("phase") in game_state.PHASES and state["phase"] != phase:
                phase = report["phase"] = state["phase"]
            level = state.get("nextLevel")
            if mode == "territory" and isinstance(level, int) and level != next_level:
                next_level = report["nextLevel"] = level
            if report:
                out.say(json.dumps(report))
        time.sleep(POLL_SECONDS)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
