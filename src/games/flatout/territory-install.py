"""Builds the per-match archives of a FlatOut 2 match in the territory copy.

    python -B territory-install.py <FlatOut folder> <territory copy> <mode> <car> <bot captain 1|0> <distance percent>

territory and crown: one arena archive zvr_arenas_<16 hex>.bfs with the match's arenas and capture
zones; captain: the two team car archives zvr_captain_<team>_<16 hex>.bfs, team 1 then team 2. The
hex part is a digest of the archive's content, so an archive already in the copy is not built again;
older match archives are removed from the copy. Prints the archive names, one a line, and nothing
else; on failure a message on standard error and exit code 1. Archives are packed with the game
folder's own archive tool (mods\\bfstool.exe).
"""
import hashlib
import json
import os
import re
import shutil
import subprocess
import sys
import tempfile

FORMAT = "zvr-match-archive-1"
MATCH_ARCHIVE = re.compile(r"^zvr_(arenas|captain_[12])_[0-9a-f]{16}\.bfs$")
MODES = ("territory", "captain", "crown")
DISTANCES = (100, 150, 200, 300)
# One pack of a few small files; a call this long has hung (the launcher's own limit on this
# script is longer, so the tool is ended here first and the message names it).
TOOL_TIMEOUT_SECONDS = 60


class Failure(Exception):
    pass


def layout():
    here = os.path.dirname(os.path.abspath(__file__))
    try:
        with open(os.path.join(here, "territory-layout.json"), "r", encoding="utf-8-sig") as f:
            return json.load(f).get("arenas", {})
    except (OSError, ValueError) as err:
        raise Failure("territory-layout.json: %s" % err)


def arena_members(mode, distance):
    arenas = {level: arena for level, arena in sorted(layout().items()) if mode in arena.get("modes", [])}
    if not arenas:
        raise Failure("no arenas for %s" % mode)
    match = {"mode": mode, "distance": distance, "arenas": arenas}
    return {"data/zvr/arena.json": json.dumps(match, sort_keys=True, indent=1).encode("utf-8")}


def team_members(team, car, bot_captain, distance):
    # The player drives for team 1 in the first round and for team 2 in the second; the player is
    # captain only in the first round and only when no bot is captain.
    captain = "player" if team == 1 and not bot_captain else "bot"
    match = {"mode": "captain", "team": team, "playerCar": car, "captain": captain, "distance": distance}
    return {"data/zvr/captain.json": json.dumps(match, sort_keys=True, indent=1).encode("utf-8")}


def digest(members):
    h = hashlib.sha256(FORMAT.encode("ascii"))
    for name in sorted(members):
        h.update(b"\0" + name.encode("utf-8") + b"\0" + members[name])
    return h.hexdigest()[:16]


def pack(tool, members, target):
    # Built in a folder beside the target, so the finished archive lands by one rename.
    work = tempfile.mkdtemp(prefix=".zvr-match-", dir=os.path.dirname(target))
    try:
        folder = os.path.join(work, "pack")
        for name, body in members.items():
            path = os.path.join(folder, *name.split("/"))
            os.makedirs(os.path.dirname(path), exist_ok=True)
            with open(path, "wb") as f:
                f.write(body)
        archive = os.path.join(work, os.path.basename(target))
        args = [tool, "archive", "-q", "-f", "v2a", "--file-version", "05050420", "--filter", "all", "--copy-filter", "none", archive, folder]
        flags = getattr(subprocess, "CREATE_NO_WINDOW", 0)
        try:
            run = subprocess.run(args, stdin=subprocess.DEVNULL, capture_output=True, creationflags=flags, timeout=TOOL_TIMEOUT_SECONDS)
        except subprocess.TimeoutExpired:
            # subprocess.run has ended the tool by then
            raise Failure("bfstool.exe не ответил за %d с и был остановлен" % TOOL_TIMEOUT_SECONDS)
        if run.returncode != 0 or not os.path.isfile(archive):
            said = (run.stderr or run.stdout).decode("latin-1").strip().splitlines()
            raise Failure("bfstool.exe: %s" % (said[-1] if said else "exit code %d" % run.returncode))
        os.replace(archive, target)
    finally:
        shutil.rmtree(work, ignore_errors=True)


def place(tool, copy, prefix, members):
    name = "%s_%s.bfs" % (prefix, digest(members))
    target = os.path.join(copy, name)
    if not os.path.isfile(target):
        pack(tool, members, target)
    return name


def main(argv):
    if len(argv) != 6:
        raise Failure("expected: <FlatOut folder> <territory copy> <mode> <car> <bot captain> <distance>")
    game, copy, mode = argv[0], argv[1], argv[2]
    try:
        car, distance = int(argv[3]), int(argv[5])
    except ValueError:
        raise Failure("car and distance are numbers")
    if mode not in MODES or not 0 <= car <= 7 or argv[4] not in ("0", "1") or distance not in DISTANCES:
        raise Failure("unknown match")
    bot_captain = argv[4] == "1"
    tool = os.path.join(game, "mods", "bfstool.exe")
    if not os.path.isfile(tool):
        raise Failure("bfstool.exe not found in %s" % os.path.dirname(tool))
    if not os.path.isdir(copy):
        raise Failure("territory copy not found: %s" % copy)
    if mode == "captain":
        names = [place(tool, copy, "zvr_captain_%d" % team, team_members(team, car, bot_captain, distance)) for team in (1, 2)]
    else:
        names = [place(tool, copy, "zvr_arenas", arena_members(mode, distance))]
    for entry in os.listdir(copy):
        if MATCH_ARCHIVE.match(entry) and entry not in names:
            try:
                os.remove(os.path.join(copy, entry))
            except OSError:
                pass
    for name in names:
        sys.stdout.write(name + "\n")
        sys.stdout.flush()


if __name__ == "__main__":
    try:
        main(sys.argv[1:])
    except Failure as err:
        # UTF-8 as the launcher reads it, whatever the console's code page
        sys.stderr.buffer.write(("%s\n" % err).encode("utf-8"))
        sys.stderr.flush()
        sys.exit(1)
