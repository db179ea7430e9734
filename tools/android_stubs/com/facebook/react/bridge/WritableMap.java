package com.facebook.react.bridge;

public interface WritableMap {
    void putBoolean(String key, boolean value);

    void putDouble(String key, double value);

    void putString(String key, String value);

    String getString(String name);

    boolean hasKey(String name);

    java.util.HashMap<String, Object> toHashMap();
}
