# syntax=docker/dockerfile:1
# The whole product in one image: the bundled service and the built client, on the current Node
# LTS, with run-time packages only. Build and run:
#   docker build -t qinghetong .
#   docker run -p 8080:8080 -v qht-data:/data -e PUBLIC_URL=https://qht.example.com qinghetong
ARG NODE_IMAGE=node:26-trixie-slim

# better-sqlite3 compiles SQLite when no prebuilt binding matches the image's Node.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./

# Client and service bundle, built with every dev dependency.
FROM toolchain AS build
RUN npm ci --no-audit --no-fund
COPY . .
RUN npm run build

# The packages the service needs at run time, and nothing else.
FROM toolchain AS runtime-packages
RUN npm ci --omit=dev --no-audit --no-fund && npm cache clean --force

FROM ${NODE_IMAGE}
ENV NODE_ENV=production \
    PORT=8080 \
    BIND_ADDRESS=0.0.0.0 \
    DATA_DIR=/data
WORKDIR /app
# Owned by root and read-only for the service; only /data is its to write.
COPY package.json package-lock.json ./
COPY --from=runtime-packages /app/node_modules ./node_modules
COPY server/assets ./server/assets
COPY server/media ./server/media
COPY scripts/backup.mjs ./scripts/backup.mjs
COPY --from=build /app/server/dist ./server/dist
COPY --from=build /app/app/dist ./app/dist
RUN mkdir -p /data && chown node:node /data && chmod 700 /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is PID 1, so SIGTERM from the runtime reaches the service's clean shutdown.
CMD ["node", "server/dist/main.mjs"]
