# Source this file (". scripts/ensure-node.sh"): when the node on PATH is older than 22.13, it brings
# Node 24 LTS from the npm registry into a cache outside the checkout, once, and puts it first on PATH.
# Native addons (better-sqlite3) are then built against that Node's own headers, whatever the machine's
# npm config names as nodedir.

lumerra_node_ok() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a > 22 || (a === 22 && b >= 13) ? 0 : 1)' 2>/dev/null
}

# The "node" package's own install step fetches this platform package; take it directly, so no
# install script runs.
lumerra_fetch_node() {
  local os="$1" arch="$2" version="$3" dir="$4" tmp
  tmp="$(mktemp -d)" || return 1
  if ! (cd "$tmp" && npm pack --silent "node-$os-$arch@$version" >/dev/null); then
    echo "ensure-node: could not download node-$os-$arch@$version" >&2
    rm -rf "$tmp"
    return 1
  fi
  # Unpacked beside the cache and moved in whole, so a shell that sources this at the same moment
  # never runs a half-unpacked Node.
  mkdir -p "$tmp/node" "$(dirname "$dir")" &&
    tar -xzf "$tmp"/node-"$os"-"$arch"-*.tgz -C "$tmp/node" --strip-components=1 &&
    [ -x "$tmp/node/bin/node" ] &&
    { [ -x "$dir/bin/node" ] || mv -T "$tmp/node" "$dir" 2>/dev/null || [ -x "$dir/bin/node" ]; }
  local status=$?
  rm -rf "$tmp"
  if [ $status -ne 0 ]; then
    echo "ensure-node: could not unpack Node $version into $dir" >&2
    return 1
  fi
}

lumerra_ensure_node() {
  if lumerra_node_ok; then
    return 0
  fi
  local cache="${LUMERRA_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/lumerra/node}"
  local os arch
  case "$(uname -s)" in
    Linux) os=linux ;;
    Darwin) os=darwin ;;
    *) echo "ensure-node: no Node 24 package for $(uname -s); install Node 24 LTS yourself" >&2; return 1 ;;
  esac
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *) echo "ensure-node: no Node 24 package for $(uname -m); install Node 24 LTS yourself" >&2; return 1 ;;
  esac

  local dir
  dir="$(ls -d "$cache"/node-v24.* 2>/dev/null | sort -V | tail -n 1)"
  [ -n "$dir" ] && [ -x "$dir/bin/node" ] || dir=
  # A cached Node serves for a month after it was fetched or last checked; then the registry is
  # asked once for a newer 24.x (security releases). No answer, or a failed download, keeps it.
  local stamp="$cache/.checked"
  if [ -z "$dir" ] || [ -z "$(find "$stamp" -mtime -30 2>/dev/null)" ]; then
    local version
    version="$(npm view node@24 version --json 2>/dev/null | tr -d '[]" ' | tr ',' '\n' | sort -V | tail -n 1)"
    local cached="${dir##*/node-v}"
    if [ -n "$version" ] && [ "$(printf '%s\n' "$cached" "$version" | sort -V | tail -n 1)" != "$cached" ]; then
      if lumerra_fetch_node "$os" "$arch" "$version" "$cache/node-v$version"; then
        dir="$cache/node-v$version"
        touch "$stamp"
      fi
    elif [ -n "$version" ]; then
      touch "$stamp"
    fi
    if [ -z "$dir" ]; then
      echo "ensure-node: could not bring Node 24 from the npm registry" >&2
      return 1
    fi
  fi

  export PATH="$dir/bin:$PATH"
  # node-gyp builds addons against these headers instead of the older Node's.
  export npm_config_nodedir="$dir"
  hash -r 2>/dev/null
  echo "ensure-node: using Node $(node --version) from $dir" >&2
}

lumerra_ensure_node
