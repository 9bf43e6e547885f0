# Sourced by the scripts that run the project: puts Node 24 LTS first on PATH. Where the
# machine's Node is older, the npm registry's official build (node-linux-<arch>, pinned in
# .node-version) is installed once into .tools/, and native modules compile against its
# headers (npm_config_nodedir), not the machine's.
lumo_root="$(cd "$(dirname "${BASH_SOURCE[0]}")/../.." && pwd)"
lumo_node_pin="$(tr -d '[:space:]' < "$lumo_root/.node-version")"
lumo_node_major="${lumo_node_pin%%.*}"
lumo_have_major() { command -v node >/dev/null 2>&1 && node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }
if [ "$(lumo_have_major)" -lt "$lumo_node_major" ]; then
  case "$(uname -m)" in
    x86_64) lumo_arch=x64 ;;
    aarch64|arm64) lumo_arch=arm64 ;;
    *) echo "No Node $lumo_node_major build for $(uname -m): install Node $lumo_node_major or newer." >&2; return 1 ;;
  esac
  lumo_tools="$lumo_root/.tools/node-$lumo_node_pin"
  lumo_node_dir="$lumo_tools/node_modules/node-linux-$lumo_arch"
  if [ ! -x "$lumo_node_dir/bin/node" ]; then
    if ! command -v npm >/dev/null 2>&1; then
      if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
        echo "Installing Debian's nodejs and npm to fetch Node $lumo_node_pin…" >&2
        DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || true
        DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends nodejs npm >&2
      else
        echo "Neither Node $lumo_node_major nor npm is here: install Node $lumo_node_major or newer." >&2; return 1
      fi
    fi
    echo "Node $(node --version 2>/dev/null || echo none) is older than $lumo_node_major: installing node-linux-$lumo_arch@$lumo_node_pin into .tools/…" >&2
    mkdir -p "$lumo_tools"
    npm install --prefix "$lumo_tools" --no-save --no-package-lock --no-audit --no-fund --loglevel=error "node-linux-$lumo_arch@$lumo_node_pin" >&2
  fi
  export PATH="$lumo_node_dir/bin:$PATH"
  export npm_config_nodedir="$lumo_node_dir"
fi
