# syntax=docker/dockerfile:1
# The whole product in one image: the bundled service and the built client, on the current Node
# LTS, with run-time packages only. Build (the update key: see the build stage) and run:
#   docker build --secret id=update_public_key,src=update.pub.pem -t qinghetong .
#   docker run -p 8080:8080 -v qht-data:/data -e PUBLIC_URL=https://qht.example.com qinghetong
# The Node release CI runs every test on (scripts/test-on-node.mjs): move the two together.
ARG NODE_IMAGE=node:26.15.1-trixie-slim

# better-sqlite3 compiles SQLite when no prebuilt binding matches the image's Node.
FROM ${NODE_IMAGE} AS toolchain
RUN apt-get update \
 && apt-get install -y --no-install-recommends python3 make g++ \
 && rm -rf /var/lib/apt/lists/*
WORKDIR /app
COPY package.json package-lock.json ./

# Client and service bundle, built with every dev dependency. The client bakes in the public key
# update packages are signed with, given as the build secret update_public_key:
#   docker build --secret id=update_public_key,src=update.pub.pem -t qinghetong .
# Without it the build stops, unless DEV_UPDATE_KEY=1 asks for a trial image whose key is a
# throw-away development one that no one holds (it can never take an update package).
FROM toolchain AS build
ARG DEV_UPDATE_KEY=0
RUN npm ci --no-audit --no-fund
COPY . .
RUN --mount=type=secret,id=update_public_key,required=false \
    if [ -f /run/secrets/update_public_key ]; then \
      PRODUCTION_BUILD=1 UPDATE_PUBLIC_KEY_FILE=/run/secrets/update_public_key npm run build; \
    elif [ "$DEV_UPDATE_KEY" = 1 ]; then \
      DATA_DIR=/tmp/throw-away npm run build && rm -rf /tmp/throw-away; \
    else \
      echo 'the image needs the update public key: --secret id=update_public_key,src=<public key PEM> (or --build-arg DEV_UPDATE_KEY=1 for a trial image that takes no updates)' >&2; \
      exit 1; \
    fi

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
COPY --from=build /app/console/dist ./console/dist
RUN mkdir -p /data && chown node:node /data && chmod 700 /data
USER node
VOLUME ["/data"]
EXPOSE 8080
HEALTHCHECK --interval=30s --timeout=5s --start-period=30s --retries=3 \
  CMD ["node", "-e", "fetch('http://127.0.0.1:' + process.env.PORT + '/healthz').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))"]
# Node itself is PID 1, so SIGTERM from the runtime reaches the service's clean shutdown.
CMD ["node", "server/dist/main.mjs"]
