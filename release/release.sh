#!/bin/sh
# Double-click launcher of the release tool: UTF-8 console, the tool, then wait for a key.
cd "$(dirname "$(readlink -f "$0")")/.." || exit 1
export LANG=C.UTF-8 LC_ALL=C.UTF-8
echo "岚禾CRM 一键发布工具"
echo "请输入新版本号，其余步骤会自动完成..."
echo
node --import tsx release/release.ts
code=$?
echo
printf '按回车键关闭...'
read -r _
exit $code
